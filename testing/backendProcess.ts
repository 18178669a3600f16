import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The real backend as a child process on 127.0.0.1, with a fresh data folder
// and the demo accounts, for app-side modules tested in Jest (which cannot
// load the server's ES modules itself).

const REPO_ROOT = resolve(__dirname, '..');
export const DEMO_PASSWORD = 'jest-Practice-pass-4';

export interface BackendProcess {
  apiUrl: string;
  /** fetch over HTTPS that trusts the backend's own certificate. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function trustingFetch(ca: string) {
  return (input: string, init: RequestInit = {}) =>
    new Promise<Response>((done, fail) => {
      const headers = new Headers(init.headers);
      const body = typeof init.body === 'string' ? init.body : undefined;
      if (body !== undefined) headers.set('Content-Length', String(Buffer.byteLength(body)));
      const outgoing = request(
        input,
        { method: init.method ?? 'GET', headers: Object.fromEntries(headers), ca, agent: false },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', fail);
          incoming.on('end', () => {
            const status = incoming.statusCode ?? 0;
            const responseHeaders = new Headers();
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (typeof value === 'string') responseHeaders.set(name, value);
            }
            const text = Buffer.concat(chunks).toString('utf8');
            done(new Response(status === 204 ? null : text, { status, headers: responseHeaders }));
          });
        },
      );
      outgoing.on('error', fail);
      if (body !== undefined) outgoing.write(body);
      outgoing.end();
    });
}

function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('zeran server ready')) {
        child.stdout?.off('data', onData);
        done();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`backend exited (${code}) before it was ready:\n${output}`)));
  });
}

export interface BackendProcessOptions {
  /** Extra server settings (environment names), e.g. PUSH_SERVICE_URL of a stand-in push service. */
  env?: Record<string, string>;
}

export async function startBackendProcess(options: BackendProcessOptions = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeran-auth-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    DEV_OUTBOX: '1',
    NODE_ENV: 'test' as const,
    LOG_LEVEL: 'info',
    WEB_DIST_DIR: join(dataDir, 'no-web-build'),
    PUSH_SERVICE_URL: 'http://127.0.0.1:9',
    DEMO_PASSWORD,
    ...options.env,
  };
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/accounts.ts', 'seed-demo'], {
    cwd: join(REPO_ROOT, 'server'),
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(REPO_ROOT, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await waitForReady(child);
  } catch (error) {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const ca = readFileSync(join(dataDir, 'localhost-cert.pem'), 'utf8');
  return {
    apiUrl: `https://127.0.0.1:${port}/api`,
    fetch: trustingFetch(ca),
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

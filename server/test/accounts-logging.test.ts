import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createLocalAccountsClient, LocalAccountsError } from '../../auth/localAccountsClient.ts';
import { openMigratedDatabase } from '../src/cli/database.js';
import { seedDemo } from '../src/seed/demo.js';
import { loadTls } from '../src/tls.js';
import { call } from './support/http.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'log-test-password-1';
const WRONG_PASSWORD = 'log-test-wrong-password';

/**
 * The real server program, its log captured, driven through a full sign-in.
 * Nothing secret may reach the log; the e-mailed code only in development.
 */
async function signInThroughRealServer(nodeEnv: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeran-accounts-log-'));
  try {
    const db = await openMigratedDatabase({ DATA_DIR: dataDir });
    await seedDemo(db, { env: { DEMO_PASSWORD: PASSWORD } });
    await db.close();
    const tls = await loadTls({ dataDir, tlsCertFile: undefined, tlsKeyFile: undefined });

    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        NODE_ENV: nodeEnv,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: '0',
        LOG_LEVEL: 'trace',
        DEV_OUTBOX: '1',
        SMTP_URL: '',
        WEB_DIST_DIR: join(dataDir, 'no-web-build'),
        PUSH_SENDER_ENABLED: 'false',
        // Ended by SIGTERM below: no balancer to wait for.
        SHUTDOWN_DRAIN_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
    const listening = new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        const match = /listening at (https:\/\/127\.0\.0\.1:\d+)/i.exec(log);
        if (match) resolve(match[1]);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.on('close', () => reject(new Error(`server ended before listening:\n${log}`)));
    });

    const secrets: string[] = [PASSWORD, WRONG_PASSWORD];
    let code = '';
    try {
      const origin = await listening;
      const fetchTrusting = async (url: string, init?: RequestInit) => {
        const answer = await call(url, tls.cert, {
          method: init?.method,
          headers: init?.headers as Record<string, string>,
          body: init?.body as string | undefined,
        });
        return new Response(answer.status === 204 ? null : answer.text, { status: answer.status });
      };
      const client = createLocalAccountsClient({ baseUrl: `${origin}/api`, fetch: fetchTrusting });

      await client
        .createSignIn({ identifier: 'mfa-admin', password: WRONG_PASSWORD })
        .catch((error: unknown) => {
          assert.ok(error instanceof LocalAccountsError);
        });
      const attempt = await client.createSignIn({ identifier: 'mfa-admin', password: PASSWORD });
      secrets.push(attempt.id);
      await client.sendSignInEmailCode(attempt.id);
      const [mail] = await client.readDevOutbox('mfa-admin@example.com');
      code = /\b(\d{6})\b/.exec(mail.text)?.[1] ?? '';
      await client
        .verifySignInEmailCode(attempt.id, code === '999999' ? '000000' : '999999')
        .catch(() => undefined);
      await client.verifySignInEmailCode(attempt.id, code);
      const grant = await client.finalizeSignIn(attempt.id);
      const [membership] = (await client.listMemberships(grant.tokens.accessToken)).data;
      await client.setActiveOrganization(grant.tokens.accessToken, membership.organization.id);
      // A phone's grant carries its refresh token (a browser's stays in the cookie).
      assert.ok(grant.tokens.refreshToken !== null);
      const fresh = await client.refreshSession(grant.tokens.refreshToken);
      assert.ok(fresh.tokens.refreshToken !== null);
      secrets.push(
        grant.tokens.accessToken,
        grant.tokens.refreshToken,
        fresh.tokens.accessToken,
        fresh.tokens.refreshToken,
      );
      const admin = await call(`${origin}/api/admin/posts`, tls.cert, { token: fresh.tokens.accessToken });
      assert.equal(admin.status, 200);
      await client.signOut({ accessToken: fresh.tokens.accessToken });
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    return { log, secrets, code };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the server log', () => {
  const runs: [string, boolean][] = [
    ['test', false],
    ['development', true],
  ];
  for (const [nodeEnv, codeLogged] of runs) {
    it(`holds no password or token with NODE_ENV=${nodeEnv}, and the e-mailed code ${codeLogged ? 'only as the development echo' : 'nowhere'}`, async () => {
      const { log, secrets, code } = await signInThroughRealServer(nodeEnv);
      assert.match(log, /\/auth\/sign-ins\/verify/, 'requests were logged');
      for (const secret of secrets) assert.equal(log.includes(secret), false, 'a secret reached the log');
      assert.match(code, /^\d{6}$/);
      // Standing alone: timestamps and response times are long digit runs that could hold any six digits.
      const standalone = new RegExp(`(?<![\\d.])${code}(?![\\d.])`);
      const lines = log.split('\n').filter((line) => standalone.test(line));
      if (codeLogged) {
        assert.equal(lines.length, 1, log);
        assert.match(lines[0], /development only: verification code/);
      } else {
        assert.deepEqual(lines, []);
      }
    });
  }
});

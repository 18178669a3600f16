// Server benchmark. Part 1: requests per second and latency of GET /api/posts on
// the real server (SQLite, HTTPS) against a bare Fastify route answering the same
// JSON over the same TLS, each in a process of its own, loaded from this process
// with keep-alive connections for a fixed number of requests (goal: at least half
// the bare rate). Part 2: one broadcast to 100,000 registered devices through a
// stand-in push service run here (goal: under 10 s, none lost, none twice).
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { timedGet } from './timedGet';

const REQUESTS = 20_000;
const WARMUP = 2_000;
const CONCURRENCY = 32;
const DEVICES = 100_000;
const BROADCAST_LIMIT_MS = 60_000;
const ADMIN_TOKEN = `bench-${process.pid}-${Date.now()}`;

const targetScript = path.join(__dirname, '..', 'server', 'bench', 'target.ts');

interface Target {
  child: ChildProcess;
  port: number;
  cert: string;
}

function startTarget(env: Record<string, string>): Promise<Target> {
  return new Promise((resolve, reject) => {
    const child = fork(targetScript, [], {
      execArgv: ['--import', 'tsx'],
      cwd: path.join(__dirname, '..', 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const newline = buffer.indexOf('\n');
      if (newline >= 0) {
        const { port, cert } = JSON.parse(buffer.slice(0, newline)) as { port: number; cert: string };
        resolve({ child, port, cert });
      }
    });
    child.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
  });
}

function stopTarget(target: Target): Promise<void> {
  return new Promise((resolve) => {
    target.child.once('exit', () => resolve());
    target.child.send({ cmd: 'stop' });
  });
}

function ask<T>(target: Target, cmd: string): Promise<T> {
  return new Promise((resolve) => {
    target.child.once('message', (message) => resolve(message as T));
    target.child.send({ cmd });
  });
}

async function load(target: Target, count: number): Promise<{ rps: number; p50: number; p99: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY, ca: target.cert });
  const latencies: number[] = [];
  let issued = 0;
  const started = performance.now();
  const worker = async () => {
    while (issued < count) {
      issued += 1;
      latencies.push(await timedGet(agent, target.port, '/api/posts', target.cert));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: (count / elapsed) * 1000, p50: at(0.5), p99: at(0.99) };
}

async function measureRoute(mode: 'app' | 'bare', env: Record<string, string> = {}) {
  const target = await startTarget({
    BENCH_MODE: mode,
    BENCH_POSTS: '50',
    PUSH_SENDER_ENABLED: 'false',
    ...env,
  });
  try {
    await load(target, WARMUP);
    return await load(target, REQUESTS);
  } finally {
    await stopTarget(target);
  }
}

/** The push service's send endpoint, counting deliveries per device. */
function startFakePush(): Promise<{ url: string; deliveries: Map<string, number>; close: () => void }> {
  const deliveries = new Map<string, number>();
  let ticket = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string }[];
      const data = messages.map((message) => {
        deliveries.set(message.to, (deliveries.get(message.to) ?? 0) + 1);
        ticket += 1;
        return { status: 'ok', id: `t${ticket}` };
      });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data }));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, deliveries, close: () => server.close() });
    });
  });
}

async function measureBroadcast() {
  const push = await startFakePush();
  const target = await startTarget({
    BENCH_MODE: 'app',
    BENCH_POSTS: '0',
    BENCH_DEVICES: String(DEVICES),
    BENCH_ADMIN_TOKEN: ADMIN_TOKEN,
    PUSH_SERVICE_URL: push.url,
    PUSH_RECEIPT_DELAY_MS: '3600000',
    // The stand-in has no rate limit; the real service's 600 a second would make this 167 s by design.
    PUSH_MAX_PER_SECOND: '0',
  });
  try {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ title: 'Benchmark', body: 'One message to every device' });
      const req = request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: '/api/admin/notifications',
          method: 'POST',
          ca: target.cert,
          headers: {
            Authorization: `Bearer ${ADMIN_TOKEN}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const queuedMs = performance.now() - started;
    if (status !== 201) throw new Error(`broadcast answered ${status}`);
    // Done when the outbox holds nothing pending or in flight; bounded, so a fault ends the bench.
    let states: Record<string, number> = {};
    while (performance.now() - started < BROADCAST_LIMIT_MS) {
      states = (await ask<{ states: Record<string, number> }>(target, 'states')).states;
      if (!states.pending && !states.sending) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const totalMs = performance.now() - started;
    const counts = [...push.deliveries.values()];
    return {
      queuedMs,
      totalMs,
      delivered: push.deliveries.size,
      lost: DEVICES - push.deliveries.size,
      twice: counts.filter((n) => n > 1).length,
      sent: states.sent ?? 0,
    };
  } finally {
    await stopTarget(target);
    push.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `GET /api/posts: ${REQUESTS} requests after ${WARMUP} warm-up, ${CONCURRENCY} keep-alive connections`,
  );
  const bare = await measureRoute('bare');
  const app = await measureRoute('app');
  // The same route reading SQLite on every request, for comparison.
  const uncached = await measureRoute('app', { FEED_CACHE_MS: '0' });
  const ratio = app.rps / bare.rps;
  const row = (target: string, result: { rps: number; p50: number; p99: number }) => ({
    target,
    'req/s': Math.round(result.rps),
    'p50 ms': result.p50.toFixed(2),
    'p99 ms': result.p99.toFixed(2),
    'vs bare': `${Math.round((result.rps / bare.rps) * 100)} %`,
  });
  console.table([
    row('bare Fastify route', bare),
    row('server GET /api/posts', app),
    row('same, feed cache off', uncached),
  ]);
  console.log(
    `rate vs bare route: ${(ratio * 100).toFixed(0)} % (goal ≥ 50 %) ${ratio >= 0.5 ? 'MET' : 'MISSED'}`,
  );

  console.log(`\nBroadcast to ${DEVICES} registered devices through a stand-in push service`);
  const broadcast = await measureBroadcast();
  console.table([
    {
      'queued (POST) ms': Math.round(broadcast.queuedMs),
      'all sent ms': Math.round(broadcast.totalMs),
      devices: broadcast.delivered,
      lost: broadcast.lost,
      'sent twice': broadcast.twice,
      'outbox sent': broadcast.sent,
    },
  ]);
  const met = broadcast.totalMs < 10_000 && broadcast.lost === 0 && broadcast.twice === 0;
  console.log(`goal: under 10 s, none lost, none twice ${met ? 'MET' : 'MISSED'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

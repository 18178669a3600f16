// Several-instance benchmark: GET /api/posts on three backend instances sharing one
// PostgreSQL database (each a process of its own, with its own port and data
// folder), loaded round-robin as a load balancer would, against one of the same
// instances loaded alone, in the same run and on the same database. With the feed
// cache on (the default) and off (every request reads PostgreSQL). Load comes
// from processes of its own, so the client is not what is measured.
// Goal: three instances serve at least 1.5 times the rate of one with the cache off.
// Needs PostgreSQL: TEST_DATABASE_URL (default postgres://zeran:zeran@127.0.0.1:5432/zeran_test).
import { fork } from 'node:child_process';
import { Agent } from 'node:https';
import { performance } from 'node:perf_hooks';

import { timedGet } from './timedGet';

const REQUESTS = 30_000;
const WARMUP = 3_000;
const LOADERS = 4;
const CONNECTIONS_PER_WORKER = 16;
const POSTS = 50;
const GOAL_RATIO = 1.5;

interface Job {
  targets: { port: number }[];
  cert: string;
  requests: number;
}

interface Measured {
  latencies: number[];
  elapsedMs: number;
}

/** One worker's share: its connections spread over the targets in turn. */
async function runJob(job: Job): Promise<Measured> {
  const agents = job.targets.map(
    () => new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_WORKER, ca: job.cert }),
  );
  const latencies: number[] = [];
  let issued = 0;
  const started = performance.now();
  const connection = async (index: number) => {
    const target = index % job.targets.length;
    while (issued < job.requests) {
      issued += 1;
      latencies.push(await timedGet(agents[target], job.targets[target].port, '/api/posts', job.cert));
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS_PER_WORKER }, (_, index) => connection(index)));
  const elapsedMs = performance.now() - started;
  for (const agent of agents) agent.destroy();
  return { latencies, elapsedMs };
}

const isLoader = process.env.BENCH_LOADER === '1';
if (isLoader) {
  process.once('message', (job: Job) => {
    void runJob(job).then((result) => process.send!(result, () => process.exit(0)));
  });
}

async function load(targets: { port: number }[], cert: string, requests: number) {
  const share = Math.ceil(requests / LOADERS);
  const results = await Promise.all(
    Array.from(
      { length: LOADERS },
      () =>
        new Promise<Measured>((resolve, reject) => {
          const loader = fork(__filename, [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, BENCH_LOADER: '1' },
          });
          loader.once('message', (message: Measured) => resolve(message));
          loader.once('error', reject);
          loader.send({
            targets: targets.map(({ port }) => ({ port })),
            cert,
            requests: share,
          } satisfies Job);
        }),
    ),
  );
  // Each loader times its own requests, so starting the loaders is not counted.
  const elapsed = Math.max(...results.map((result) => result.elapsedMs));
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: (latencies.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  process.env.TEST_DATABASE_URL ||= 'postgres://zeran:zeran@127.0.0.1:5432/zeran_test';
  // Loaded after the setting: the harness reads it when it is first imported.
  const { startInstances } = await import('../server/test/support/instances');

  const rows: Record<string, string | number>[] = [];
  let ratioUncached = 0;
  for (const cache of ['on', 'off'] as const) {
    const cluster = await startInstances({
      count: 3,
      env: { PUSH_SENDER_ENABLED: 'false', ...(cache === 'off' ? { FEED_CACHE_MS: '0' } : {}) },
      prepare: async (db) => {
        const { runMigrations } = await import('../server/src/db/migrate');
        const { contentModule } = await import('../server/src/content/module');
        await runMigrations(db, [contentModule]);
        const now = Date.now();
        for (let i = 0; i < POSTS; i += 1) {
          await db.run(
            `INSERT INTO posts (title, content, status, created_at, updated_at, published_at)
             VALUES (?, ?, 'Published', ?, ?, ?)`,
            [`Post ${i}`, `Content of post ${i}. `.repeat(8), now + i, now + i, now + i],
          );
        }
      },
    });
    try {
      const [a] = cluster.instances;
      await load(cluster.instances, cluster.cert, WARMUP);
      const one = await load([a], cluster.cert, REQUESTS);
      const three = await load(cluster.instances, cluster.cert, REQUESTS);
      const row = (label: string, result: { rps: number; p50: number; p99: number }) => ({
        target: label,
        'feed cache': cache,
        'req/s': Math.round(result.rps),
        'p50 ms': result.p50.toFixed(2),
        'p99 ms': result.p99.toFixed(2),
        'vs one': `${(result.rps / one.rps).toFixed(2)}×`,
      });
      rows.push(row('one instance', one), row('three instances', three));
      if (cache === 'off') ratioUncached = three.rps / one.rps;
    } finally {
      await cluster.close();
    }
  }
  console.log(
    `GET /api/posts (${POSTS} published, first page): ${REQUESTS} requests after ${WARMUP} warm-up, ` +
      `${LOADERS * CONNECTIONS_PER_WORKER} keep-alive connections from ${LOADERS} loader processes`,
  );
  console.table(rows);
  console.log(
    `three instances vs one, cache off: ${ratioUncached.toFixed(2)}× (goal ≥ ${GOAL_RATIO}×) ${
      ratioUncached >= GOAL_RATIO ? 'MET' : 'MISSED'
    }`,
  );
}

if (!isLoader) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

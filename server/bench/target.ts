/**
 * A server for bench/server.ts to measure, in a process of its own.
 * BENCH_MODE=app: the real server (SQLite, HTTPS) with BENCH_POSTS published posts
 * and BENCH_DEVICES registered devices. BENCH_MODE=bare: a bare Fastify route on
 * the same certificate answering the same JSON, the yardstick.
 * Prints one JSON line {port, cert} when listening; answers IPC {cmd: "states"}
 * with the outbox counts; stops on IPC {cmd: "stop"}.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open.js';
import { countMessagesByState } from '../src/push/outbox.js';
import { loadTls } from '../src/tls.js';

const mode = process.env.BENCH_MODE === 'bare' ? 'bare' : 'app';
const posts = Number(process.env.BENCH_POSTS ?? 10);
const devices = Number(process.env.BENCH_DEVICES ?? 0);
const adminToken = process.env.BENCH_ADMIN_TOKEN ?? '';

/**
 * Each run gets a new directory, which stop and the startup error handler delete. The fixed values
 * follow the spread of process.env so that they override whatever the caller's environment holds.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zeran-bench-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  WEB_DIST_DIR: join(dataDir, 'none'),
  LOG_LEVEL: 'silent',
});

/**
 * Fills the database in one transaction, so a failing insert leaves no partial data. Each post is
 * stamped one millisecond after the one before, which gives them a definite order with the highest
 * number newest.
 */
async function seed(db: Database): Promise<void> {
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < posts; i += 1) {
      await tx.run(
        `INSERT INTO posts (title, content, status, created_at, updated_at, published_at)
         VALUES (?, ?, 'Published', ?, ?, ?)`,
        [`Post ${i}`, `Content of post ${i}. `.repeat(8), now + i, now + i, now + i],
      );
    }
    // Inserting in chunks bounds the size of a statement: each row binds three values, so at most
    // 1500 per insert. 1200 devices go in as 500, 500 and 200.
    const chunk = 500;
    for (let start = 0; start < devices; start += chunk) {
      const count = Math.min(chunk, devices - start);
      const rows = Array.from({ length: count }, () => "(?, 'android', 'bench', 'bench', ?, ?)").join(', ');
      // The three values must stay in the order of the placeholders in rows. Numbering by start +
      // k keeps tokens distinct across chunks: the second chunk begins at bench-0000500.
      const params = Array.from({ length: count }, (_, k) => [
        `ExponentPushToken[bench-${String(start + k).padStart(7, '0')}]`,
        now,
        now,
      ]).flat();
      await tx.run(
        `INSERT INTO push_tokens (token, platform, subject, source, created_at, updated_at) VALUES ${rows}`,
        params,
      );
    }
  });
}

async function main(): Promise<void> {
  const tls = await loadTls(config);
  let app: FastifyInstance;
  let db: Database | null = null;
  if (mode === 'app') {
    db = await openDatabase({ databaseUrl: undefined, dataDir });
    app = await buildApp({
      config,
      db,
      tls,
      logger: false,
      verifiers: [
        {
          name: 'bench',
          // Recognises the token from BENCH_ADMIN_TOKEN and gives its bearer the admin role; any
          // other token yields null.
          async verify(token) {
            return adminToken && token === adminToken
              ? { subject: 'bench', organizationRole: 'org:admin', source: 'bench' }
              : null;
          },
        },
      ],
    });
    // Seeding finishes before listen, so the parent does not see a port until the data is in
    // place.
    await seed(db);
  } else {
    app = Fastify({ logger: false, https: { key: tls.key, cert: tls.cert } });
    const now = new Date().toISOString();
    // Built once, outside the handler, so a request costs only routing and serialising. The list
    // stops at ten entries with ids counting down: 25 posts give ids 25 to 16.
    const body = Array.from({ length: Math.min(posts, 10) }, (_, i) => ({
      id: String(posts - i),
      title: `Post ${i}`,
      content: `Content of post ${i}. `.repeat(8),
      status: 'Published',
      createdAt: now,
      updatedAt: now,
      publishedAt: now,
    }));
    app.get('/api/posts', async () => body);
  }
  // Port 0 lets the system pick a free port. address() may also return a string or null, hence the
  // type test before the port is read.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, cert: tls.cert })}\n`);

  // The order matters: the server closes first so that no request meets a closed database, and the
  // directory goes last, once its files are no longer in use. In bare mode there is no database to
  // close.
  const stop = async () => {
    await app.close();
    await db?.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  // process.send exists only when the parent opened an IPC channel. Bare mode answers with empty
  // counts, so a waiting parent still gets its reply.
  process.on('message', (message: { cmd?: string }) => {
    void (async () => {
      if (message.cmd === 'states') {
        process.send?.({ states: db ? await countMessagesByState(db) : {} });
      } else if (message.cmd === 'stop') {
        await stop();
      }
    })();
  });
}

// Covers a failure during startup, where stop may not exist yet, so the temporary directory is
// removed here too.
main().catch((error: unknown) => {
  console.error(error);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});

// Shared-practice benchmark on PostgreSQL: 5,000 students of one centre with two
// years of practice (about 2,000,000 runs, with their rounds), served by three
// backend instances (processes of their own on one database, loaded round-robin
// as a load balancer would). 20 administrators at once read the class list and
// students' pages; one student uploads 500 queued runs in batches of 100, as the
// app does. The class list is measured computed for every request (its cache off)
// and as served normally (computed lists kept for a few seconds).
// Goals: class list p95 ≤ 100 ms, a student's page p95 ≤ 50 ms, 500 runs ≤ 1 s.
// Needs PostgreSQL: TEST_DATABASE_URL (default postgres://zeran:zeran@127.0.0.1:5432/zeran_test).
// BENCH_SCHEMA=<name> keeps the built data in that schema for the next run (the build takes
// minutes); a run on kept data starts from an empty set of kept figures and fresh uploaders.
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 5_000);
const DAYS = 730;
const PRACTICE_SHARE = 0.55;
const ADMINS = 20;
const REQUESTS_PER_ADMIN = Number(process.env.BENCH_REQUESTS ?? 15);
const UPLOAD_RUNS = 500;
const UPLOAD_BATCH = 100;
const UPLOAD_REPEATS = 3;
const DAY = 86_400_000;
const PASSWORD = 'bench-Sharing-pass-1';
const TIME_ZONE = 'Europe/Berlin';
const KEPT_SCHEMA = process.env.BENCH_SCHEMA?.trim() || undefined;

interface Answer {
  status: number;
  json: unknown;
  ms: number;
}

function send(
  agent: Agent,
  port: number,
  cert: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<Answer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, path, method, agent, ca: cert, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const ms = performance.now() - started;
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = text;
        }
        resolve({ status: res.statusCode ?? 0, json, ms });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

function expectOk(answer: Answer, what: string): Answer {
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.json).slice(0, 300)}`);
  }
  return answer;
}

/** A local account's access token with its organisation chosen. */
async function signIn(agent: Agent, port: number, cert: string, username: string, organizationId: string) {
  const attempt = expectOk(
    await send(agent, port, cert, 'POST', '/api/auth/sign-ins', {
      json: { identifier: username, password: PASSWORD },
    }),
    'sign-in',
  ).json as { id: string };
  const grant = expectOk(
    await send(agent, port, cert, 'POST', '/api/auth/sign-ins/finalize', { json: { attemptId: attempt.id } }),
    'finalize',
  ).json as { tokens: { accessToken: string; refreshToken: string } };
  expectOk(
    await send(agent, port, cert, 'POST', '/api/auth/session/active-organization', {
      token: grant.tokens.accessToken,
      json: { organizationId },
    }),
    'choose organisation',
  );
  const refreshed = expectOk(
    await send(agent, port, cert, 'POST', '/api/auth/tokens/refresh', {
      json: { refreshToken: grant.tokens.refreshToken },
    }),
    'refresh',
  ).json as { tokens: { accessToken: string } };
  return refreshed.tokens.accessToken;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  process.env.TEST_DATABASE_URL ||= 'postgres://zeran:zeran@127.0.0.1:5432/zeran_test';
  const { startInstances } = await import('../server/test/support/instances');
  const { runMigrations } = await import('../server/src/db/migrate');
  const { createAccountsModule } = await import('../server/src/accounts/module');
  const { createSharingModule } = await import('../server/src/sharing/module');
  const { addMember, addOrganization, addUser } = await import('../server/src/accounts/directory');

  const now = Date.now();
  let organizationId = '';
  const buildTimes: Record<string, number> = {};
  const timed = async (label: string, step: () => Promise<unknown>) => {
    const started = performance.now();
    await step();
    buildTimes[label] = Math.round(performance.now() - started);
  };

  const cluster = await startInstances({
    count: 3,
    keptSchema: KEPT_SCHEMA,
    env: {
      PUSH_SENDER_ENABLED: 'false',
      SHARING_CLASS_CACHE_MS: '0',
      // Two years are kept here, so that the reads meet the whole of them.
      SHARING_RETENTION_DAYS: String(DAYS + 10),
      SHARING_WRITES_PER_MINUTE: '1000',
      // A slow answer is measured, not refused: the limits that protect a live server would end the run.
      DB_STATEMENT_TIMEOUT_MS: '120000',
      // Errors only, so that a failed request can be told.
      LOG_LEVEL: 'error',
      REQUEST_TIMEOUT_MS: '120000',
    },
    prepare: async (db) => {
      await runMigrations(db, [createAccountsModule(), createSharingModule()]);
      const [built] = await db.query<{ id: string }>(
        "SELECT id FROM account_organizations WHERE slug = 'bench-centre'",
      );
      if (built) {
        organizationId = built.id;
        const uploaders = "SELECT 'local:' || id FROM account_users WHERE username LIKE 'uploader%'";
        for (const table of ['sharing_run_rounds', 'sharing_runs', 'sharing_choices'])
          await db.run(`DELETE FROM ${table} WHERE account_key IN (${uploaders})`);
        // Emptied as a fresh build leaves it, without the dead rows of the last run.
        await db.run('TRUNCATE sharing_class_figures');
        await db.run('DELETE FROM sharing_jobs');
        return;
      }
      const centre = await addOrganization(db, { name: 'Bench Centre', slug: 'bench-centre' }, now);
      organizationId = centre.id;
      for (let i = 0; i < ADMINS; i += 1) {
        await addUser(db, { username: `admin${i}`, password: PASSWORD, email: `admin${i}@example.com` }, now);
        await addMember(db, { username: `admin${i}`, organization: 'bench-centre', role: 'org:admin' }, now);
      }
      for (let i = 0; i < UPLOAD_REPEATS; i += 1) {
        await addUser(db, { username: `uploader${i}`, password: PASSWORD, email: `up${i}@example.com` }, now);
        await addMember(
          db,
          { username: `uploader${i}`, organization: 'bench-centre', role: 'org:member' },
          now,
        );
      }
      await timed('students and choices', async () => {
        await db.run(
          `INSERT INTO account_users (id, username, username_key, full_name, password_hash, created_at, updated_at)
           SELECT 'usr_bench_' || s, 'student' || s, 'student' || s, 'Student ' || s, 'x', ?, ?
           FROM generate_series(1, ?) s`,
          [now, now, STUDENTS],
        );
        await db.run(
          `INSERT INTO account_memberships (organization_id, user_id, role, created_at)
           SELECT ?, 'usr_bench_' || s, 'org:member', ? FROM generate_series(1, ?) s`,
          [organizationId, now, STUDENTS],
        );
        // Nine in ten share.
        await db.run(
          `INSERT INTO sharing_choices (account_key, organization_id, sharing, changed_at)
           SELECT 'local:usr_bench_' || s, ?, CASE WHEN s % 10 = 0 THEN 0 ELSE 1 END, ? FROM generate_series(1, ?) s`,
          [organizationId, now, STUDENTS],
        );
      });
      await timed('runs and rounds', async () => {
        // A connection of its own without the server's statement time-out: the build is one long statement.
        const [{ schema }] = await db.query<{ schema: string }>('SELECT current_schema() AS schema');
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await client.connect();
        try {
          await client.query(`SET search_path TO ${schema}`);
          await client.query('SELECT setseed(0.26)');
          await client.query(
            `CREATE TABLE bench_runs AS
             SELECT s, d,
               $1::bigint - d * ${DAY}::bigint - (random() * 43200000)::bigint AS finished_at,
               CASE WHEN random() < 0.5 THEN 'Listening' ELSE 'Flash' END AS practice_type,
               CASE WHEN random() < 0.8 THEN 'Structured' ELSE 'Custom' END AS mode,
               1 + (random() * 2)::int AS level_index,
               1 + (random() * 7)::int AS rounds
             FROM generate_series(1, $2::int) s, generate_series(0, ${DAYS - 1}) d
             WHERE random() < ${PRACTICE_SHARE}`,
            [now, STUDENTS],
          );
          // In the order of their finish, as uploads arrive over the years.
          await client.query(
            `INSERT INTO sharing_run_rounds (account_key, run_id, run_round, organization_id, finished_at,
               practice_type, mode, level, round, answered, missed)
             SELECT 'local:usr_bench_' || b.s, 'run-' || b.s || '-' || b.d, r, $1, b.finished_at, b.practice_type,
               b.mode, CASE WHEN b.mode = 'Custom' THEN NULL
                 ELSE (ARRAY['Prefoundation', 'Foundation', 'Construction'])[b.level_index] END,
               r, a.answered, LEAST(a.answered, (random() * 2.2)::int)
             FROM bench_runs b
             CROSS JOIN LATERAL generate_series(1, CASE WHEN b.mode = 'Custom' THEN 1 ELSE b.rounds END) r
             CROSS JOIN LATERAL (SELECT 2 + (random() * 4)::int + r * 0 AS answered) a
             ORDER BY b.finished_at, r`,
            [organizationId],
          );
          await client.query(
            `INSERT INTO sharing_runs (account_key, run_id, organization_id, practice_type, mode, level, started_at,
               finished_at, ended_early, answered, correct, received_at)
             SELECT account_key, run_id, MIN(organization_id), MIN(practice_type), MIN(mode), MIN(level),
               MIN(finished_at) - 120000, MIN(finished_at), 0, SUM(answered), SUM(answered) - SUM(missed), $1
             FROM sharing_run_rounds GROUP BY account_key, run_id ORDER BY MIN(finished_at)`,
            [now],
          );
          await client.query('DROP TABLE bench_runs');
          await client.query('VACUUM ANALYZE sharing_runs');
          await client.query('VACUUM ANALYZE sharing_run_rounds');
          // A live server's tables are analysed by autovacuum as they grow; these were filled at once.
          for (const table of ['account_users', 'account_memberships', 'sharing_choices'])
            await client.query(`ANALYZE ${table}`);
        } finally {
          await client.end();
        }
      });
    },
  });

  const rows: Record<string, string | number>[] = [];
  try {
    const db = await cluster.db();
    const [counts] = await db.query<{ runs: string; rounds: string }>(
      'SELECT (SELECT COUNT(*) FROM sharing_runs) AS runs, (SELECT COUNT(*) FROM sharing_run_rounds) AS rounds',
    );
    const targets = cluster.instances;
    const cert = cluster.cert;
    const agents = Array.from(
      { length: ADMINS },
      () => new Agent({ keepAlive: true, maxSockets: 3, ca: cert }),
    );
    const tokens = await Promise.all(
      agents.map((agent, i) => signIn(agent, targets[i % 3].port, cert, `admin${i}`, organizationId)),
    );
    const studentIds = Array.from({ length: STUDENTS }, (_, i) => `usr_bench_${i + 1}`);
    let pick = 7;
    const nextStudent = () => {
      // A fixed walk over the students, the same in every run.
      pick = (pick * 1103515245 + 12345) % 2147483648;
      return studentIds[pick % studentIds.length];
    };

    /** Every administrator in a loop of its own, each request to the next instance in turn. */
    const load = async (label: string, path: () => string, goalMs: number, targetList = targets) => {
      const latencies: number[] = [];
      let turn = 0;
      await Promise.all(
        agents.map(async (agent, i) => {
          for (let k = 0; k < REQUESTS_PER_ADMIN; k += 1) {
            const target = targetList[turn++ % targetList.length];
            const answer = expectOk(
              await send(agent, target.port, cert, 'GET', path(), { token: tokens[i] }),
              label,
            );
            latencies.push(answer.ms);
          }
        }),
      );
      latencies.sort((a, b) => a - b);
      const p95 = quantile(latencies, 0.95);
      rows.push({
        what: label,
        requests: latencies.length,
        'p50 ms': quantile(latencies, 0.5).toFixed(1),
        'p95 ms': p95.toFixed(1),
        'max ms': latencies[latencies.length - 1].toFixed(1),
        goal: goalMs > 0 ? `≤ ${goalMs}` : '',
        met: goalMs > 0 ? (p95 <= goalMs ? 'yes' : 'NO') : '',
      });
    };

    const zone = encodeURIComponent(TIME_ZONE);
    // Warm the instances' code paths and the database's pages once.
    await load('warm-up (not a figure)', () => `/api/admin/students?timeZone=${zone}`, 0);
    rows.pop();
    await load('class list, 30D, computed each time', () => `/api/admin/students?timeZone=${zone}`, 100);
    await load(
      'class list, 30D, by days practised, computed each time',
      () => `/api/admin/students?timeZone=${zone}&sort=daysPractised7&order=desc`,
      100,
    );
    // As for the list: the first pages after a start run code the engine has not optimised yet.
    await load('warm-up (not a figure)', () => `/api/admin/students/${nextStudent()}?timeZone=${zone}`, 0);
    rows.pop();
    await load('student page, 30D', () => `/api/admin/students/${nextStudent()}?timeZone=${zone}`, 50);
    await load(
      'student page, All',
      () => `/api/admin/students/${nextStudent()}?range=All&timeZone=${zone}`,
      50,
    );

    // Last of the computed rows: the first "All" list of a centre computes every member's whole
    // history (seconds, once), and the requests right after it are slower for a while.
    await load(
      'class list, All, computed each time',
      () => `/api/admin/students?range=All&timeZone=${zone}`,
      0,
    );
    await load(
      'student page, 30D, right after the first All list',
      () => `/api/admin/students/${nextStudent()}?timeZone=${zone}`,
      0,
    );

    // Three more instances as normally configured: computed lists kept for a few seconds.
    const cached = await Promise.all([0, 1, 2].map(() => cluster.add({ SHARING_CLASS_CACHE_MS: '5000' })));
    // Each instance computes its first list once after its start, as any first read after a write does.
    await load('warm-up (not a figure)', () => `/api/admin/students?timeZone=${zone}`, 0, cached);
    rows.pop();
    await load(
      'class list, 30D, as served (cache 5 s)',
      () => `/api/admin/students?timeZone=${zone}`,
      100,
      cached,
    );

    // Uploads: 500 queued runs of up to 8 rounds, in the app's batches, one after another.
    const uploadTimes: number[] = [];
    for (let u = 0; u < UPLOAD_REPEATS; u += 1) {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: cert });
      const target = targets[u % 3];
      const token = await signIn(agent, target.port, cert, `uploader${u}`, organizationId);
      expectOk(
        await send(agent, target.port, cert, 'PUT', '/api/sharing/choice', {
          token,
          json: { sharing: true },
        }),
        'choice',
      );
      const runs = Array.from({ length: UPLOAD_RUNS }, (_, i) => ({
        runId: `queued-${u}-${i}`,
        practiceType: i % 2 ? 'Flash' : 'Listening',
        mode: 'Structured',
        level: 'Foundation',
        startedAt: now - (i + 1) * 3_600_000 - 300_000,
        finishedAt: now - (i + 1) * 3_600_000,
        endedEarly: false,
        rounds: Array.from({ length: 8 }, (_, r) => ({ round: r + 1, answered: 5, missed: (i + r) % 3 })),
      }));
      const started = performance.now();
      for (let b = 0; b < UPLOAD_RUNS; b += UPLOAD_BATCH) {
        const answer = expectOk(
          await send(agent, target.port, cert, 'POST', '/api/sharing/runs', {
            token,
            json: { runs: runs.slice(b, b + UPLOAD_BATCH) },
          }),
          'upload',
        );
        if ((answer.json as { stored: number }).stored !== UPLOAD_BATCH)
          throw new Error('upload stored too few');
      }
      uploadTimes.push(performance.now() - started);
      agent.destroy();
    }
    uploadTimes.sort((a, b) => a - b);
    rows.push({
      what: `upload of ${UPLOAD_RUNS} queued runs (${UPLOAD_RUNS / UPLOAD_BATCH} batches)`,
      requests: UPLOAD_REPEATS,
      'p50 ms': quantile(uploadTimes, 0.5).toFixed(1),
      'p95 ms': '',
      'max ms': uploadTimes[uploadTimes.length - 1].toFixed(1),
      goal: '≤ 1000 (max)',
      met: uploadTimes[uploadTimes.length - 1] <= 1000 ? 'yes' : 'NO',
    });
    for (const agent of agents) agent.destroy();

    console.log(
      `Shared practice on PostgreSQL, three instances: ${STUDENTS} students (nine in ten sharing), ` +
        `${Number(counts.runs).toLocaleString('en-US')} runs, ${Number(counts.rounds).toLocaleString('en-US')} rounds ` +
        `over ${DAYS} days; ${ADMINS} administrators at once, ${REQUESTS_PER_ADMIN} requests each per row. ` +
        `Built in ${JSON.stringify(buildTimes)} ms.`,
    );
    console.table(rows);
  } catch (error) {
    for (const instance of cluster.instances) console.error(instance.name, instance.logs().slice(-4000));
    throw error;
  } finally {
    await cluster.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Receipt checks on a large outbox whose statistics are out of date: each claim takes one
// batch through the index of due receipts, and a broadcast never waits for them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config.js';
import type { Database, Queryable, SqlValue } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { pushModule } from '../src/push/module.js';
import { countMessagesByState, enqueueBroadcast } from '../src/push/outbox.js';
import { PushSender } from '../src/push/sender.js';
import { upsertPushToken } from '../src/push/tokens.js';
import { FakePushService } from './support/fakePush.js';
import { ManualTime, seededRandom } from './support/fakeTime.js';
import { createTestStorage, DRIVERS } from './support/server.js';

const DUE_RECEIPTS = 20_000;
const RECEIPT_BATCH = 1000;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The real database, with every statement the sender runs written down. */
function recording(db: Database): {
  db: Database;
  statements: { sql: string; params: readonly SqlValue[] }[];
} {
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  const watch = (target: Queryable): Queryable => ({
    dialect: target.dialect,
    query: (sql, params = []) => {
      statements.push({ sql, params });
      return target.query(sql, params);
    },
    run: (sql, params = []) => {
      statements.push({ sql, params });
      return target.run(sql, params);
    },
  });
  const watched = watch(db);
  return {
    statements,
    db: {
      ...watched,
      transaction: (fn, options) => db.transaction((tx) => fn(watch(tx)), options),
      exclusive: (name, fn) => db.exclusive(name, fn),
      close: () => db.close(),
    },
  };
}

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Plan Rows': number;
  Plans?: PlanNode[];
}

function planNodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(planNodes)];
}

describe('push receipts on a large outbox', { skip: DRIVERS[1].skip }, () => {
  it('claim one batch at a time through the due index, and never hold up a broadcast', async (t) => {
    const storage = await createTestStorage('postgres');
    t.after(() => storage.dispose());
    const real = await storage.open();
    t.after(() => real.close());
    await runMigrations(real, [pushModule]);
    const time = new ManualTime();
    const now = time.now();

    // Statistics taken while the outbox was empty, and kept that way while it fills up.
    await real.run('ALTER TABLE push_messages SET (autovacuum_enabled = false)');
    await real.run('ANALYZE push_messages');
    for (let broadcast = 1; broadcast <= 4; broadcast += 1) {
      await real.run('INSERT INTO push_broadcasts (id, title, body, created_at) VALUES (?, ?, ?, ?)', [
        broadcast,
        `Old ${broadcast}`,
        'Sent a while ago',
        now - 3_600_000,
      ]);
    }
    await real.run(
      `INSERT INTO push_messages
         (broadcast_id, token, state, attempts, next_attempt_at, sent_at, ticket_id, receipt_checks,
          next_receipt_at, updated_at)
       SELECT 1 + i % 4, 'ExponentPushToken[old-' || i || ']', 'sent', 1, 0, CAST(? AS BIGINT),
              'old-ticket-' || i, 0, CAST(? AS BIGINT) - i, CAST(? AS BIGINT)
       FROM generate_series(1, ?) AS i`,
      [now - 3_600_000, now, now - 3_600_000, DUE_RECEIPTS],
    );
    const [stats] = await real.query<{ reltuples: number }>(
      "SELECT reltuples FROM pg_class WHERE relname = 'push_messages' AND relnamespace = CAST(current_schema() AS regnamespace)",
    );
    assert.equal(Number(stats.reltuples), 0, 'the planner still believes the outbox is empty');

    const push = await new FakePushService(() => time.now()).start();
    t.after(() => push.close());
    const { db, statements } = recording(real);
    const config = loadConfig({ PUSH_SERVICE_URL: push.url, PUSH_POLL_MS: '0' }).push;
    const sender = new PushSender({
      db,
      config,
      clock: time,
      timers: time,
      random: seededRandom(3),
      log: silentLog,
      rate: null,
    });
    t.after(() => sender.stop());

    const receipts = push.blockReceiptsNext();
    sender.start();
    await receipts.arrived;

    assert.equal(push.receiptRequests.length, 1);
    assert.equal(push.receiptRequests[0].length, RECEIPT_BATCH);
    const [leased] = await real.query<{ n: unknown }>(
      "SELECT COUNT(*) AS n FROM push_messages WHERE state = 'sent' AND next_receipt_at > ?",
      [now],
    );
    assert.equal(Number(leased.n), RECEIPT_BATCH, 'exactly one batch is taken');
    // The earliest due come first.
    const asked = new Set(push.receiptRequests[0]);
    for (let i = DUE_RECEIPTS - RECEIPT_BATCH + 1; i <= DUE_RECEIPTS; i += 1) {
      assert.ok(asked.has(`old-ticket-${i}`), `old-ticket-${i}`);
    }

    // The plan reads the index in due order and stops at the batch: no scan of the outbox, no sort.
    const claimAt = statements.findIndex(
      (statement) => /^\s*SELECT/.test(statement.sql) && statement.sql.includes('next_receipt_at <='),
    );
    assert.ok(claimAt > 0, 'the receipt claim ran');
    // Explained in a transaction that starts as the claim's did (its planner settings included).
    const claim = statements[claimAt];
    const before = statements.slice(0, claimAt).filter((statement) => /set_config/.test(statement.sql));
    const [explained] = await real.transaction(async (tx) => {
      for (const statement of before.slice(-1)) await tx.query(statement.sql, statement.params);
      return tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `EXPLAIN (FORMAT JSON) ${claim.sql}`,
        claim.params,
      );
    });
    const plan = explained['QUERY PLAN'][0].Plan;
    const nodes = planNodes(plan);
    assert.equal(plan['Node Type'], 'Limit', JSON.stringify(plan));
    assert.ok(
      nodes.some((node) => node['Index Name'] === 'push_messages_receipt_due'),
      JSON.stringify(plan),
    );
    for (const node of nodes) {
      assert.ok(
        !['Seq Scan', 'Sort', 'Incremental Sort', 'Hash Join'].includes(node['Node Type']),
        JSON.stringify(plan, null, 1),
      );
    }

    // A broadcast queued while the receipt request hangs goes out without waiting for it.
    await upsertPushToken(
      real,
      { token: 'ExponentPushToken[new-device]', platform: 'android', subject: 'user', source: 'test' },
      time.now(),
    );
    await real.transaction((tx) =>
      enqueueBroadcast(tx, { id: 5, title: 'Now', body: 'Closed today' }, time.now()),
    );
    const send = push.blockNext();
    sender.wake();
    await send.arrived;
    assert.equal(push.receiptRequests.length, 1, 'the receipt request is still unanswered');
    assert.ok(time.now() - now < 1000, 'no timer had to pass');
    send.release();

    receipts.release();
    await sender.whenIdle();
    assert.ok(
      push.receiptRequests.every((ids) => ids.length <= RECEIPT_BATCH),
      `receipt requests ${push.receiptRequests.map((ids) => ids.length)}`,
    );
    const everyAsked = push.receiptRequests.flat();
    assert.equal(everyAsked.length, DUE_RECEIPTS, 'each due receipt asked for once');
    assert.equal(new Set(everyAsked).size, DUE_RECEIPTS);
    assert.deepEqual(
      push.accepted.map((message) => message.to),
      ['ExponentPushToken[new-device]'],
    );
    assert.deepEqual(await countMessagesByState(real), { sent: DUE_RECEIPTS + 1 });
  });
});

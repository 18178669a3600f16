import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import pg from 'pg';

import type { Database, Migration } from '../src/db/database.js';
import { DatabaseUnavailableError, identityColumn } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { toPostgresPlaceholders } from '../src/db/postgres.js';
import { createTestStorage, DRIVERS, type TestStorage } from './support/server.js';

describe('placeholder translation for PostgreSQL', () => {
  const cases: [string, string][] = [
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT "odd?name" FROM t WHERE a IN (?, ?, ?)', 'SELECT "odd?name" FROM t WHERE a IN ($1, $2, $3)'],
    ["UPDATE t SET s = 'it''s ?' WHERE id = ?", "UPDATE t SET s = 'it''s ?' WHERE id = $1"],
    ['SELECT 1', 'SELECT 1'],
  ];
  for (const [sql, expected] of cases) {
    it(sql, () => assert.equal(toPostgresPlaceholders(sql), expected));
  }
});

for (const { driver, skip } of DRIVERS) {
  describe(`storage on ${driver}`, { skip }, () => {
    let storage: TestStorage;
    let db: Database;

    beforeEach(async () => {
      storage = await createTestStorage(driver);
      db = await storage.open();
    });
    afterEach(async () => {
      await db?.close();
      await storage?.dispose();
    });

    const notes: Migration = {
      name: 'test-001-notes',
      statements: (dialect) => [`CREATE TABLE notes (id ${identityColumn(dialect)}, text TEXT NOT NULL)`],
    };
    const tags: Migration = {
      name: 'test-002-tags',
      statements: ['CREATE TABLE tags (name TEXT PRIMARY KEY)'],
    };

    it('applies migrations of several modules once, in order, and records them', async () => {
      const sources = [
        { name: 'first', migrations: [notes] },
        { name: 'second', migrations: [tags] },
      ];
      assert.deepEqual(await runMigrations(db, sources), ['test-001-notes', 'test-002-tags']);
      assert.deepEqual(await runMigrations(db, sources), []);

      // A module added later gets only its own applied.
      const extra: Migration = {
        name: 'test-003-more',
        statements: ['ALTER TABLE tags ADD COLUMN colour TEXT'],
      };
      assert.deepEqual(await runMigrations(db, [...sources, { name: 'third', migrations: [extra] }]), [
        'test-003-more',
      ]);
      const recorded = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      assert.deepEqual(
        recorded.map((row) => row.name),
        ['test-001-notes', 'test-002-tags', 'test-003-more'],
      );
      const inserted = await db.query<{ id: unknown }>('INSERT INTO notes (text) VALUES (?) RETURNING id', [
        'a',
      ]);
      assert.equal(Number(inserted[0].id), 1);
    });

    it('leaves nothing of a failing migration behind and stops there', async () => {
      const broken: Migration = {
        name: 'test-002-broken',
        statements: ['CREATE TABLE half (id INTEGER)', 'CREATE TABLE half (id INTEGER)'],
      };
      const sources = [{ name: 'mod', migrations: [notes, broken, tags] }];
      await assert.rejects(runMigrations(db, sources));
      const recorded = await db.query<{ name: string }>('SELECT name FROM schema_migrations');
      assert.deepEqual(
        recorded.map((row) => row.name),
        ['test-001-notes'],
      );
      // Neither the half-made table nor the later migration exists.
      await db.run('CREATE TABLE half (id INTEGER)');
      await db.run('CREATE TABLE tags (name TEXT)');
    });

    it('refuses two modules claiming the same migration name', async () => {
      await assert.rejects(
        runMigrations(db, [
          { name: 'a', migrations: [notes] },
          { name: 'b', migrations: [{ ...notes }] },
        ]),
        /defined by both a and b/,
      );
    });

    it('commits a transaction that resolves and rolls back one that throws', async () => {
      await runMigrations(db, [{ name: 'mod', migrations: [tags] }]);
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO tags (name) VALUES (?)', ['kept']);
      });
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO tags (name) VALUES (?)', ['dropped']);
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      const rows = await db.query<{ name: string }>('SELECT name FROM tags');
      assert.deepEqual(
        rows.map((row) => row.name),
        ['kept'],
      );
    });

    it('keeps statements from outside out of a transaction that is still open', async () => {
      await runMigrations(db, [{ name: 'mod', migrations: [tags] }]);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const didInsert = new Promise<void>((resolve) => (inserted = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.run('INSERT INTO tags (name) VALUES (?)', ['uncommitted']);
        inserted();
        await held;
        throw new Error('rolled back');
      });
      await didInsert;
      const outside = db.query<{ n: unknown }>('SELECT COUNT(*) AS n FROM tags');
      release();
      await assert.rejects(transaction);
      assert.equal(Number((await outside)[0].n), 0, 'the outside read never saw the rolled-back row');
    });

    it('binds values as parameters, never as SQL', async () => {
      await runMigrations(db, [{ name: 'mod', migrations: [tags] }]);
      const hostile = "x'); DROP TABLE tags; --";
      await db.run('INSERT INTO tags (name) VALUES (?)', [hostile]);
      const rows = await db.query<{ name: string }>('SELECT name FROM tags WHERE name = ?', [hostile]);
      assert.deepEqual(rows, [{ name: hostile }]);
    });
  });
}

describe('migrations on a PostgreSQL slow to answer', { skip: DRIVERS[1].skip }, () => {
  it('wait for a locked table of applied migrations rather than fail the start', async (t) => {
    const storage = await createTestStorage('postgres');
    t.after(() => storage.dispose());
    const first = await storage.open();
    t.after(() => first.close());
    const notes: Migration = { name: 'slow-001-notes', statements: ['CREATE TABLE notes (text TEXT)'] };
    const tags: Migration = { name: 'slow-002-tags', statements: ['CREATE TABLE tags (name TEXT)'] };
    await runMigrations(first, [{ name: 'first', migrations: [notes] }]);

    // Every statement of this server may take 1 ms; waiting for the lock takes longer.
    const slow = await openDatabase({
      databaseUrl: storage.databaseUrl,
      dataDir: storage.dataDir,
      schema: storage.schema,
      limits: { connectTimeoutMs: 3_000, statementTimeoutMs: 1 },
    });
    t.after(() => slow.close());
    const locker = new pg.Client({ connectionString: storage.databaseUrl });
    await locker.connect();
    t.after(() => locker.end());
    await locker.query(`SET search_path TO ${storage.schema}`);
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE schema_migrations IN ACCESS EXCLUSIVE MODE');

    const migrating = runMigrations(slow, [{ name: 'first', migrations: [notes, tags] }]);
    const failed = migrating.then(
      () => false,
      () => true,
    );
    // Until the server's read of the table waits for the lock (or has failed already). Asked
    // outside the locker's transaction, which would see one snapshot of the activity throughout.
    for (;;) {
      const [row] = await first.query<{ waiting: unknown }>(
        `SELECT COUNT(*) AS waiting FROM pg_stat_activity
         WHERE wait_event_type = 'Lock' AND query LIKE '%schema_migrations%'`,
      );
      if (Number(row.waiting) > 0) break;
      if (await Promise.race([failed, Promise.resolve(false)])) break;
    }
    await locker.query('COMMIT');
    assert.deepEqual(await migrating, ['slow-002-tags']);
  });

  it('reports the transaction chosen to end a deadlock as unavailable, so that it is tried again', async (t) => {
    const storage = await createTestStorage('postgres');
    t.after(() => storage.dispose());
    const db = await storage.open();
    t.after(() => db.close());
    await db.run('CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run('INSERT INTO pair (id, n) VALUES (1, 0), (2, 0)');
    // Each takes one row, then waits for the other's: the database must end one of them.
    let bothHoldOne!: () => void;
    let holding = 0;
    const bothHold = new Promise<void>((resolve) => (bothHoldOne = resolve));
    const crossing = (first: number, second: number) =>
      db.transaction(async (tx) => {
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = ?', [first]);
        holding += 1;
        if (holding === 2) bothHoldOne();
        await bothHold;
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = ?', [second]);
      });
    const results = await Promise.allSettled([crossing(1, 2), crossing(2, 1)]);
    const refused = results.filter((result) => result.status === 'rejected');
    assert.equal(refused.length, 1, JSON.stringify(results));
    assert.ok((refused[0] as PromiseRejectedResult).reason instanceof DatabaseUnavailableError);
  });
});

import { getSettings, resetSettings, updateSetting } from '@/db/settings';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { withOrdinaryTransactions, type OrdinaryTransactionDatabase } from '@/db/webConnection';

let raw: TestConnection;
databasePerTest((opened) => (raw = opened));

// The web binding's statements on the one connection; the block's
// transaction is the connection's own BEGIN … COMMIT.
function webBinding(db: TestConnection): OrdinaryTransactionDatabase {
  return {
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params) => db.runAsync(source, params),
    getFirstAsync: (source, params) => db.getFirstAsync(source, params),
    getAllAsync: (source, params) => db.getAllAsync(source, params),
  };
}

describe('withOrdinaryTransactions', () => {
  it('commits a block as a whole', async () => {
    const db = withOrdinaryTransactions(webBinding(raw));
    await updateSetting(db, 'theme', 'dark');
    await resetSettings(db);
    expect((await getSettings(db)).theme).toBe('system');
  });

  it('rolls a failing block back and raises its error', async () => {
    const db = withOrdinaryTransactions(webBinding(raw));
    await updateSetting(db, 'theme', 'dark');
    raw.raw.exec(`CREATE TRIGGER refuse_flash_level BEFORE INSERT ON user_settings
      WHEN NEW.key = 'flash_level' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(resetSettings(db)).rejects.toThrow('refused');
    expect(raw.raw.inTransaction).toBe(false);
    expect((await getSettings(db)).theme).toBe('dark');
  });

  it('raises the failure that ended the transaction, not the rollback that found none', async () => {
    const db = withOrdinaryTransactions(webBinding(raw));
    // As when the disk fills: SQLite rolls back by itself and reports why.
    const failing = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("INSERT INTO user_settings (key, value) VALUES ('probe', '1')", []);
      await txn.execAsync('ROLLBACK');
      throw new Error('database or disk is full');
    });
    await expect(failing).rejects.toThrow('database or disk is full');
    expect(raw.raw.inTransaction).toBe(false);
    expect(await raw.getFirstAsync("SELECT value FROM user_settings WHERE key = 'probe'", [])).toBeNull();
  });

  it('runs blocks that overlap one after another, and keeps a statement from outside out of an open block', async () => {
    const db = withOrdinaryTransactions(webBinding(raw));
    let letFirstFinish!: () => void;
    const firstMayFinish = new Promise<void>((resolve) => (letFirstFinish = resolve));
    const first = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("INSERT INTO user_settings (key, value) VALUES ('first', '1')", []);
      await firstMayFinish;
      throw new Error('the first block fails');
    });
    // Both arrive while the first block is open.
    const second = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("INSERT INTO user_settings (key, value) VALUES ('second', '1')", []);
    });
    const outside = db.runAsync("INSERT INTO user_settings (key, value) VALUES ('outside', '1')", []);
    letFirstFinish();
    await expect(first).rejects.toThrow('the first block fails');
    await second;
    await outside;
    const keys = await raw.getAllAsync<{ key: string }>(
      "SELECT key FROM user_settings WHERE key IN ('first', 'second', 'outside') ORDER BY key",
      [],
    );
    expect(keys.map((row) => row.key)).toEqual(['outside', 'second']);
    expect(raw.raw.inTransaction).toBe(false);
  });
});

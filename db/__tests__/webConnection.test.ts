import { getSettings, resetSettings, updateSetting } from '@/db/settings';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { withOrdinaryTransactions, type OrdinaryTransactionDatabase } from '@/db/webConnection';

let raw: TestConnection;
databasePerTest((opened) => (raw = opened));

// An ordinary transaction on the one connection, as the web binding runs it.
function webBinding(db: TestConnection): OrdinaryTransactionDatabase {
  return {
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params) => db.runAsync(source, params),
    getFirstAsync: (source, params) => db.getFirstAsync(source, params),
    getAllAsync: (source, params) => db.getAllAsync(source, params),
    async withTransactionAsync(task) {
      await db.execAsync('BEGIN');
      try {
        await task();
        await db.execAsync('COMMIT');
      } catch (error) {
        await db.execAsync('ROLLBACK');
        throw error;
      }
    },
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
});

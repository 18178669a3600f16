import type { DbConnection } from './connection';
import { storeInterruptedRuns } from './runJournal';
import { openMigratedWebDatabase, takeEarlyOpen } from './webWarmUp';

/**
 * The app's one connection, brought to the current schema by initDb. The
 * first call gets the open begun before the app's modules ran; a later one
 * (a retry after a failure) opens anew. A second tab of the same origin
 * cannot open the file: that error is raised as it is, for the shell to show.
 * A run the page lost (a reload, a closed tab) is stored before it is handed on.
 */
export async function openAppDatabase(): Promise<DbConnection> {
  const db = await (takeEarlyOpen() ?? openMigratedWebDatabase());
  // A run that cannot be stored now stays in the journal for the next start.
  await storeInterruptedRuns(db).catch(() => undefined);
  return db;
}

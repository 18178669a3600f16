import type { DbConnection } from './connection';
import { openMigratedWebDatabase, takeEarlyOpen } from './webWarmUp';

/**
 * The app's one connection, brought to the current schema by initDb. The
 * first call gets the open begun before the app's modules ran; a later one
 * (a retry after a failure) opens anew. A second tab of the same origin
 * cannot open the file: that error is raised as it is, for the shell to show.
 */
export function openAppDatabase(): Promise<DbConnection> {
  return takeEarlyOpen() ?? openMigratedWebDatabase();
}

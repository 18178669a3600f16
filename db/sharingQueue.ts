// What the device still has to tell the centre, kept in the database (see the
// sharing step of the schema): the triggers queue each saved run and each
// deleted one; these functions record the choice, read the next request's
// worth and remove what the centre has taken. Each owner (an account within
// an organisation) has a queue of its own, worked in the order it was filled.
import type { DbConnection, DbStatements, SqlValue } from './connection';

/** The queue's name for an account within an organisation. */
export function sharingOwner(accountId: string, organizationId: string): string {
  return `${accountId}@${organizationId}`;
}

/** Uploads per request, the centre's batch limit. */
export const UPLOAD_BATCH = 100;
/** Deletions per request. */
export const DELETE_BATCH = 500;

async function ensureOwner(txn: DbStatements, owner: string): Promise<void> {
  await txn.runAsync('INSERT OR IGNORE INTO sharing_owners (owner, sharing, signed_in) VALUES (?, 0, 0)', [
    owner,
  ]);
}

/**
 * Marks who is signed in now (none after a sign-out): new runs are queued for
 * that owner only, while every owner's queue stays until it has been sent.
 */
export async function setSignedInOwner(db: DbConnection, owner: string | null): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    if (owner !== null) await ensureOwner(txn, owner);
    await txn.runAsync('UPDATE sharing_owners SET signed_in = (owner = ?)', [owner ?? '']);
  });
}

export async function isSharing(db: DbConnection, owner: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ sharing: number }>(
    'SELECT sharing FROM sharing_owners WHERE owner = ?',
    [owner],
  );
  return row?.sharing === 1;
}

function enqueue(
  txn: DbStatements,
  owner: string,
  kind: string,
  runUid: string | null,
  sharing: number | null,
  now: number,
) {
  return txn.runAsync(
    'INSERT INTO sharing_queue (owner, kind, run_uid, sharing, created_at) VALUES (?, ?, ?, ?, ?)',
    [owner, kind, runUid, sharing, now],
  );
}

/**
 * Turns sharing on for the owner: the choice goes to the centre first, then,
 * when asked for, every stored run, oldest first. What was queued before is
 * replaced, so a quick off-and-on sends nothing twice; only a switch-off not
 * yet sent stays ahead of it, since the centre must still delete its copy
 * (runs deleted here in the meantime among them).
 */
export async function startSharing(
  db: DbConnection,
  owner: string,
  options: { history: boolean; now: number },
): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await ensureOwner(txn, owner);
    await txn.runAsync('UPDATE sharing_owners SET sharing = 1 WHERE owner = ?', [owner]);
    await txn.runAsync(
      "DELETE FROM sharing_queue WHERE owner = ? AND NOT (kind = 'choice' AND sharing = 0)",
      [owner],
    );
    await enqueue(txn, owner, 'choice', null, 1, options.now);
    if (options.history) {
      await txn.runAsync(
        `INSERT INTO sharing_queue (owner, kind, run_uid, created_at)
         SELECT ?, 'upload', run_uid, ? FROM practice_sessions WHERE run_uid IS NOT NULL ORDER BY finished_at, id`,
        [owner, options.now],
      );
    }
  });
}

/**
 * Turns sharing off: nothing more is sent for the owner, and the choice the
 * centre is told deletes its copy there.
 */
export async function stopSharing(db: DbConnection, owner: string, now: number): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await ensureOwner(txn, owner);
    await txn.runAsync('UPDATE sharing_owners SET sharing = 0 WHERE owner = ?', [owner]);
    await txn.runAsync('DELETE FROM sharing_queue WHERE owner = ?', [owner]);
    await enqueue(txn, owner, 'choice', null, 0, now);
  });
}

/** True while a choice of the owner's waits to be sent (the device's word is then the latest). */
export async function hasQueuedChoice(db: DbConnection, owner: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ id: number }>(
    "SELECT id FROM sharing_queue WHERE owner = ? AND kind = 'choice' LIMIT 1",
    [owner],
  );
  return row !== null;
}

/**
 * Takes over the choice the centre holds (made on another device): sharing
 * starts with new runs, and stopping drops what was still to be sent, since
 * the centre has already deleted its copy. A choice made here and not yet
 * sent is newer than the centre's answer and stays. True when the device's
 * choice changed.
 */
export async function adoptCentreChoice(db: DbConnection, owner: string, sharing: boolean): Promise<boolean> {
  let changed = false;
  await db.withExclusiveTransactionAsync(async (txn) => {
    const queued = await txn.getFirstAsync<{ id: number }>(
      "SELECT id FROM sharing_queue WHERE owner = ? AND kind = 'choice' LIMIT 1",
      [owner],
    );
    if (queued) return;
    await ensureOwner(txn, owner);
    const result = await txn.runAsync(
      'UPDATE sharing_owners SET sharing = ? WHERE owner = ? AND sharing <> ?',
      [sharing ? 1 : 0, owner, sharing ? 1 : 0],
    );
    changed = result.changes > 0;
    if (!sharing) await txn.runAsync('DELETE FROM sharing_queue WHERE owner = ?', [owner]);
  });
  return changed;
}

/** A round as the centre receives it; `countsAs` for a round that counts elsewhere (a weak-spot run's). */
export interface SharedRound {
  round: number;
  answered: number;
  missed: number;
  countsAs?: { mode: string; level: string | null; round: number };
}

/** Exactly what a shared run carries. */
export interface SharedRun {
  runId: string;
  practiceType: string;
  mode: string;
  level: string | null;
  startedAt: number;
  finishedAt: number;
  endedEarly: boolean;
  rounds: SharedRound[];
}

export type SharingRequest =
  | { kind: 'choice'; ids: number[]; sharing: boolean }
  | { kind: 'upload'; ids: number[]; runs: SharedRun[] }
  | { kind: 'delete'; ids: number[]; runIds: string[] };

interface QueueRow {
  id: number;
  kind: string;
  run_uid: string | null;
  sharing: number | null;
}

async function sharedRuns(db: DbConnection, runIds: readonly string[]): Promise<Map<string, SharedRun>> {
  const runs = new Map<string, SharedRun>();
  if (runIds.length === 0) return runs;
  const list = runIds.map(() => '?').join(', ');
  const params = [...runIds] as SqlValue[];
  const [rows, rounds] = await Promise.all([
    db.getAllAsync<{
      run_uid: string;
      practice_type: string;
      mode: string;
      level: string | null;
      started_at: number;
      finished_at: number;
      ended_early: number;
    }>(
      `SELECT run_uid, practice_type, mode, level, started_at, finished_at, ended_early FROM practice_sessions
       WHERE run_uid IN (${list})`,
      params,
    ),
    db.getAllAsync<{
      run_uid: string;
      round: number;
      answered: number;
      missed: number;
      origin_mode: string | null;
      origin_level: string | null;
      origin_round: number | null;
    }>(
      `SELECT s.run_uid, t.round, t.answered, t.missed, r.mode AS origin_mode, r.level AS origin_level,
         r.round AS origin_round
       FROM practice_sessions s JOIN practice_round_totals t ON t.session_id = s.id
       LEFT JOIN practice_run_rounds r ON r.session_id = t.session_id AND r.run_round = t.round
       WHERE s.run_uid IN (${list}) ORDER BY s.run_uid, t.round`,
      params,
    ),
  ]);
  for (const row of rows) {
    runs.set(row.run_uid, {
      runId: row.run_uid,
      practiceType: row.practice_type,
      mode: row.mode,
      level: row.level ?? null,
      startedAt: row.started_at,
      finishedAt: row.finished_at,
      endedEarly: row.ended_early === 1,
      rounds: [],
    });
  }
  for (const round of rounds) {
    const shared: SharedRound = { round: round.round, answered: round.answered, missed: round.missed };
    if (round.origin_mode !== null && round.origin_round !== null) {
      shared.countsAs = { mode: round.origin_mode, level: round.origin_level, round: round.origin_round };
    }
    runs.get(round.run_uid)?.rounds.push(shared);
  }
  return runs;
}

/**
 * The owner's next request: the oldest queued entry and those of the same kind
 * right after it, up to a batch. Uploads of runs that are no longer stored are
 * part of it (to be removed with it) but send nothing; null when the queue is empty.
 */
export async function nextSharingRequest(db: DbConnection, owner: string): Promise<SharingRequest | null> {
  const rows = await db.getAllAsync<QueueRow>(
    'SELECT id, kind, run_uid, sharing FROM sharing_queue WHERE owner = ? ORDER BY id LIMIT ?',
    [owner, DELETE_BATCH],
  );
  const first = rows[0];
  if (!first) return null;
  if (first.kind === 'choice') return { kind: 'choice', ids: [first.id], sharing: first.sharing === 1 };
  const limit = first.kind === 'upload' ? UPLOAD_BATCH : DELETE_BATCH;
  const same: QueueRow[] = [];
  for (const row of rows) {
    if (row.kind !== first.kind || same.length >= limit) break;
    same.push(row);
  }
  const ids = same.map((row) => row.id);
  const runIds = [...new Set(same.map((row) => row.run_uid).filter((id): id is string => id !== null))];
  if (first.kind === 'delete') return { kind: 'delete', ids, runIds };
  const runs = await sharedRuns(db, runIds);
  return { kind: 'upload', ids, runs: runIds.flatMap((id) => runs.get(id) ?? []) };
}

/** Removes entries the centre has taken (or refused for good). */
export async function completeSharingEntries(db: DbConnection, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.runAsync(`DELETE FROM sharing_queue WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
}

/** Removes the upload entries of the given runs from the owner's queue (a run the centre refuses). */
export async function dropSharedRuns(
  db: DbConnection,
  owner: string,
  runIds: readonly string[],
): Promise<void> {
  if (runIds.length === 0) return;
  await db.runAsync(
    `DELETE FROM sharing_queue WHERE owner = ? AND kind = 'upload' AND run_uid IN (${runIds.map(() => '?').join(', ')})`,
    [owner, ...runIds],
  );
}

export async function pendingSharingCount(db: DbConnection, owner: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sharing_queue WHERE owner = ?',
    [owner],
  );
  return row?.n ?? 0;
}

/** Owners with something left to send, the signed-in one first. */
export async function ownersWithPendingSharing(db: DbConnection): Promise<string[]> {
  const rows = await db.getAllAsync<{ owner: string }>(
    `SELECT q.owner FROM sharing_queue q LEFT JOIN sharing_owners o ON o.owner = q.owner
     GROUP BY q.owner ORDER BY MAX(COALESCE(o.signed_in, 0)) DESC, MIN(q.id)`,
    [],
  );
  return rows.map((row) => row.owner);
}

import { toNumber, type Database, type Queryable, type SqlValue } from '../db/database.js';
import type { RunInput } from './records.js';

// Writes of the shared runs, each in one transaction so that a run and its rounds
// become visible (or go) together.

/** Who a shared run belongs to: the verifier's source and the subject, e.g. "local:usr_1". */
export function accountKey(source: string, subject: string): string {
  return `${source}:${subject}`;
}

export class SharingOffError extends Error {
  override name = 'SharingOffError';
}

const RUN_COLUMNS = 12;
const ROUND_COLUMNS = 11;
// Both engines take thousands of parameters; this keeps a statement well inside either limit.
const MAX_PARAMETERS = 6_000;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function placeholders(rows: number, columns: number): string {
  const row = `(${new Array(columns).fill('?').join(', ')})`;
  return new Array(rows).fill(row).join(', ');
}

export async function isSharing(db: Queryable, key: string, organizationId: string): Promise<boolean> {
  const rows = await db.query<{ sharing: number | string }>(
    'SELECT sharing FROM sharing_choices WHERE account_key = ? AND organization_id = ?',
    [key, organizationId],
  );
  return rows.length > 0 && toNumber(rows[0].sharing) === 1;
}

export async function getChoice(
  db: Queryable,
  key: string,
  organizationId: string,
): Promise<{ sharing: boolean; changedAt: number | null }> {
  const rows = await db.query<{ sharing: number | string; changed_at: number | string }>(
    'SELECT sharing, changed_at FROM sharing_choices WHERE account_key = ? AND organization_id = ?',
    [key, organizationId],
  );
  if (rows.length === 0) return { sharing: false, changedAt: null };
  return { sharing: toNumber(rows[0].sharing) === 1, changedAt: toNumber(rows[0].changed_at) };
}

/**
 * Makes the kept class-list figures of the account (in one organisation, or in all
 * of them) stale: moves the revision on, which a reader that computed figures from
 * the runs as they were before this write compares, and drops the rows (which may
 * hold figures of runs being deleted). Called first in a write's transaction, so the
 * choice's row is locked before any run's row, in every write alike.
 */
export async function forgetClassFigures(
  tx: Queryable,
  key: string,
  organizationId: string | null,
): Promise<void> {
  const where = organizationId === null ? 'account_key = ?' : 'account_key = ? AND organization_id = ?';
  const params: SqlValue[] = organizationId === null ? [key] : [key, organizationId];
  await tx.run(`UPDATE sharing_choices SET revision = revision + 1 WHERE ${where}`, params);
  await tx.run(`DELETE FROM sharing_class_figures WHERE ${where}`, params);
}

async function deleteOrganizationRuns(tx: Queryable, key: string, organizationId: string): Promise<number> {
  await forgetClassFigures(tx, key, organizationId);
  await tx.run('DELETE FROM sharing_run_rounds WHERE account_key = ? AND organization_id = ?', [
    key,
    organizationId,
  ]);
  const result = await tx.run('DELETE FROM sharing_runs WHERE account_key = ? AND organization_id = ?', [
    key,
    organizationId,
  ]);
  return result.changes;
}

/** Turning sharing off deletes the centre's copy in the same step, so no figure outlives the choice. */
export async function setChoice(
  db: Database,
  key: string,
  organizationId: string,
  sharing: boolean,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO sharing_choices (account_key, organization_id, sharing, changed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_key, organization_id) DO UPDATE SET sharing = excluded.sharing, changed_at = excluded.changed_at,
         revision = sharing_choices.revision + 1`,
      [key, organizationId, sharing ? 1 : 0, now],
    );
    if (!sharing) await deleteOrganizationRuns(tx, key, organizationId);
  });
}

export interface UploadOutcome {
  stored: number;
  alreadyStored: number;
  expired: number;
}

/**
 * Stores the runs that are new for the account; a run id already stored keeps its
 * row exactly as it was. Refused as a whole (SharingOffError) when the account does
 * not share with the organisation, checked inside the transaction so that an upload
 * racing a switch-off cannot land after the deletion.
 */
export async function storeRuns(
  db: Database,
  key: string,
  organizationId: string,
  runs: readonly RunInput[],
  now: number,
  keptFrom: number,
): Promise<UploadOutcome> {
  const kept = runs.filter((run) => run.finishedAt >= keptFrom);
  const expired = runs.length - kept.length;
  return db.transaction(async (tx) => {
    // Taken in a lock that the switch-off's upsert also needs: the row write serialises the two.
    // Exclusive, because the revision is moved on below (two shared locks could not both do that).
    const choice = await tx.query<{ sharing: number | string }>(
      db.dialect === 'postgres'
        ? 'SELECT sharing FROM sharing_choices WHERE account_key = ? AND organization_id = ? FOR UPDATE'
        : 'SELECT sharing FROM sharing_choices WHERE account_key = ? AND organization_id = ?',
      [key, organizationId],
    );
    if (choice.length === 0 || toNumber(choice[0].sharing) !== 1) throw new SharingOffError();

    const inserted = new Set<string>();
    for (const part of chunks(kept, Math.floor(MAX_PARAMETERS / RUN_COLUMNS))) {
      if (part.length === 0) continue;
      const params: SqlValue[] = [];
      for (const run of part) {
        const answered = run.rounds.reduce((sum, round) => sum + round.answered, 0);
        const missed = run.rounds.reduce((sum, round) => sum + round.missed, 0);
        params.push(
          key,
          run.runId,
          organizationId,
          run.practiceType,
          run.mode,
          run.level,
          run.startedAt,
          run.finishedAt,
          run.endedEarly ? 1 : 0,
          answered,
          answered - missed,
          now,
        );
      }
      const rows = await tx.query<{ run_id: string }>(
        `INSERT INTO sharing_runs (account_key, run_id, organization_id, practice_type, mode, level, started_at,
           finished_at, ended_early, answered, correct, received_at)
         VALUES ${placeholders(part.length, RUN_COLUMNS)}
         ON CONFLICT (account_key, run_id) DO NOTHING RETURNING run_id`,
        params,
      );
      for (const row of rows) inserted.add(row.run_id);
    }

    const rounds: SqlValue[][] = [];
    for (const run of kept) {
      if (!inserted.has(run.runId)) continue;
      for (const round of run.rounds) {
        const origin = round.countsAs;
        rounds.push([
          key,
          run.runId,
          round.round,
          organizationId,
          run.finishedAt,
          run.practiceType,
          origin ? origin.mode : run.mode,
          origin ? origin.level : run.level,
          origin ? origin.round : round.round,
          round.answered,
          round.missed,
        ]);
      }
    }
    for (const part of chunks(rounds, Math.floor(MAX_PARAMETERS / ROUND_COLUMNS))) {
      await tx.run(
        `INSERT INTO sharing_run_rounds (account_key, run_id, run_round, organization_id, finished_at,
           practice_type, mode, level, round, answered, missed) VALUES ${placeholders(part.length, ROUND_COLUMNS)}`,
        part.flat(),
      );
    }
    if (inserted.size > 0) await forgetClassFigures(tx, key, organizationId);
    return { stored: inserted.size, alreadyStored: kept.length - inserted.size, expired };
  });
}

/** Deletes one run wherever it was shared; true when there was one. */
export async function deleteRun(db: Database, key: string, runId: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    await forgetClassFigures(tx, key, null);
    await tx.run('DELETE FROM sharing_run_rounds WHERE account_key = ? AND run_id = ?', [key, runId]);
    const result = await tx.run('DELETE FROM sharing_runs WHERE account_key = ? AND run_id = ?', [
      key,
      runId,
    ]);
    return result.changes > 0;
  });
}

/** Deletes the runs of the given ids wherever they were shared; the number there were. */
export async function deleteRuns(db: Database, key: string, runIds: readonly string[]): Promise<number> {
  if (runIds.length === 0) return 0;
  return db.transaction(async (tx) => {
    await forgetClassFigures(tx, key, null);
    let deleted = 0;
    for (const part of chunks(runIds, 500)) {
      const list = part.map(() => '?').join(', ');
      await tx.run(`DELETE FROM sharing_run_rounds WHERE account_key = ? AND run_id IN (${list})`, [
        key,
        ...part,
      ]);
      const result = await tx.run(`DELETE FROM sharing_runs WHERE account_key = ? AND run_id IN (${list})`, [
        key,
        ...part,
      ]);
      deleted += result.changes;
    }
    return deleted;
  });
}

/** Deletes every run the account shared with the organisation; the number deleted. */
export async function deleteAllRuns(db: Database, key: string, organizationId: string): Promise<number> {
  return db.transaction((tx) => deleteOrganizationRuns(tx, key, organizationId));
}

/**
 * Remembers which organisation an account's token last named. For accounts of the
 * hosted service this is how the server knows a membership: the token's active
 * organisation is the one it belongs to now, and a token naming another one (or
 * none) moves the account out of the first one's class list.
 */
export async function recordMember(
  db: Queryable,
  member: { key: string; source: string; subject: string; organizationId: string | null },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO sharing_members (account_key, source, subject, organization_id, seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_key) DO UPDATE SET organization_id = excluded.organization_id, seen_at = excluded.seen_at
     WHERE COALESCE(sharing_members.organization_id, '') <> COALESCE(excluded.organization_id, '')
       OR sharing_members.seen_at < ?`,
    [member.key, member.source, member.subject, member.organizationId, now, now - 3_600_000],
  );
}

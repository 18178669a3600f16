import { toNullableNumber, toNumber, type Queryable, type SqlValue } from '../db/database.js';
import { classFigures, type ClassFigures } from './figures.js';
import type { ProgressRange } from './records.js';

// The class list's figures of each member, kept in the database between reads: a
// member's row holds until a write of their runs moves their revision on (in the
// write's transaction) or until time alone changes them (a run leaves a window, the
// day ends). A read computes only the members whose row does not hold, so a class
// costs its members' rows, not their runs.

/** From this many members to compute, the organisation's runs are read in one pass. */
const WHOLE_ORGANIZATION_FROM = 200;
const ROWS_PER_STATEMENT = 400;
/** From this many rows kept at once the table is analysed (as autovacuum would from 50 new rows). */
const ANALYSE_FROM = 50;

export interface KeptFiguresQuery {
  organizationId: string;
  range: ProgressRange;
  timeZone: string;
  now: number;
}

/** The columns of a kept row that the list sorts by, with whether it holds (1) as of the read. */
export interface KeptColumns {
  holds: unknown;
  last_practice_at: unknown;
  days_practised_7: unknown;
  days_practised_30: unknown;
  sessions: unknown;
  answered: unknown;
  accuracy: unknown;
}

interface KeptRow extends KeptColumns {
  account_key: string;
  current_revision: unknown;
}

/** Whether the kept row `f` of the member whose choice is `c` holds; `keptHoldsParams(now)` in its place. */
export const KEPT_HOLDS_SQL =
  'f.revision IS NOT NULL AND f.revision = c.revision AND f.computed_at <= ? AND f.valid_until > ?';

export function keptHoldsParams(now: number): SqlValue[] {
  return [now, now];
}

/**
 * The SQL of `KeptColumns` for a query joining the member's choice as `c` and their
 * kept row as `f`; its parameters are `keptHoldsParams(now)`, in that place.
 */
export const KEPT_COLUMNS_SQL = `CASE WHEN ${KEPT_HOLDS_SQL} THEN 1 ELSE 0 END AS holds,
    f.last_practice_at, f.days_practised_7, f.days_practised_30, f.sessions, f.answered, f.accuracy`;

/** Kept figures as the list sorts by them; the figures per type and the weakest rounds are added for its page. */
export function keptFigures(row: KeptColumns): ClassFigures {
  return {
    lastPracticeAt: toNullableNumber(row.last_practice_at),
    daysPractised7: toNumber(row.days_practised_7),
    daysPractised30: toNumber(row.days_practised_30),
    sessions: toNumber(row.sessions),
    answered: toNumber(row.answered),
    accuracy: toNumber(row.accuracy),
    byType: [],
    weakSpots: [],
  };
}

export type ClassDetails = Pick<ClassFigures, 'byType' | 'weakSpots'>;

export class KeptClassFigures {
  /** Large computations in progress here, by organisation, range and zone: a second request waits for the first. */
  private readonly filling = new Map<string, Promise<void>>();

  constructor(private readonly db: Queryable) {}

  /** The figures of the given sharing accounts, as of `query.now`. */
  async get(query: KeptFiguresQuery, keys: readonly string[]): Promise<Map<string, ClassFigures>> {
    const result = new Map<string, ClassFigures>();
    if (keys.length === 0) return result;
    const read = () => this.read(query, keys, result);
    const { missing, revisions } = await read();
    if (missing.length > 0) await this.fill(query, missing, revisions, result, read);
    return result;
  }

  /**
   * Brings the kept rows of the members listed by `members` (a table as `membersTable`
   * gives it) up to `query.now`: the sharing members whose row does not hold are
   * computed and kept. Their figures are returned, for a read that finds a row
   * dropped again by a write in the meantime.
   */
  async bringUpToDate(
    query: KeptFiguresQuery,
    members: { sql: string; params: SqlValue[] },
  ): Promise<Map<string, ClassFigures>> {
    const result = new Map<string, ClassFigures>();
    const read = async () => {
      const rows = await this.db.query<{ account_key: string; revision: unknown }>(
        `SELECT c.account_key, c.revision FROM (${members.sql}) mem
         JOIN sharing_choices c ON c.organization_id = ? AND c.account_key = mem.account_key AND c.sharing = 1
         LEFT JOIN sharing_class_figures f ON f.organization_id = c.organization_id
           AND f.account_key = c.account_key AND f.range_name = ? AND f.time_zone = ?
         WHERE NOT (${KEPT_HOLDS_SQL})`,
        [...members.params, query.organizationId, query.range, query.timeZone, ...keptHoldsParams(query.now)],
      );
      return {
        missing: rows.map((row) => row.account_key),
        revisions: new Map(rows.map((row) => [row.account_key, toNumber(row.revision)])),
      };
    };
    const { missing, revisions } = await read();
    if (missing.length > 0) await this.fill(query, missing, revisions, result, read);
    return result;
  }

  /**
   * Computes and keeps the rows of `missing`. A large computation already running for
   * the same organisation, range and zone is waited for first, and what it left to do
   * read again with `reread`.
   */
  private async fill(
    query: KeptFiguresQuery,
    missing: string[],
    revisions: Map<string, number>,
    result: Map<string, ClassFigures>,
    reread: () => Promise<{ missing: string[]; revisions: Map<string, number> }>,
  ): Promise<void> {
    const fillKey = JSON.stringify([query.organizationId, query.range, query.timeZone]);
    const running = this.filling.get(fillKey);
    if (running) {
      await running.catch(() => undefined);
      ({ missing, revisions } = await reread());
      if (missing.length === 0) return;
    }
    const fill = this.compute(query, missing, revisions, result);
    if (missing.length >= WHOLE_ORGANIZATION_FROM && !this.filling.has(fillKey)) {
      this.filling.set(fillKey, fill);
      void fill
        .catch(() => undefined)
        .finally(() => {
          if (this.filling.get(fillKey) === fill) this.filling.delete(fillKey);
        });
    }
    await fill;
  }

  /**
   * The figures per type and the weakest rounds of a page's members, from their kept
   * rows; a member whose row no longer holds (written to since the list was read) is
   * computed anew.
   */
  async details(query: KeptFiguresQuery, keys: readonly string[]): Promise<Map<string, ClassDetails>> {
    const result = new Map<string, ClassDetails>();
    if (keys.length === 0) return result;
    const rows = await this.db.query<{ account_key: string; details: string }>(
      `SELECT f.account_key, f.details FROM sharing_class_figures f JOIN sharing_choices c
         ON c.organization_id = f.organization_id AND c.account_key = f.account_key AND c.revision = f.revision
       WHERE f.organization_id = ? AND f.range_name = ? AND f.time_zone = ? AND f.computed_at <= ?
         AND f.valid_until > ? AND f.account_key IN (${keys.map(() => '?').join(', ')})`,
      [query.organizationId, query.range, query.timeZone, query.now, query.now, ...keys],
    );
    for (const row of rows) result.set(row.account_key, JSON.parse(row.details) as ClassDetails);
    const missing = keys.filter((key) => !result.has(key));
    if (missing.length > 0) {
      const computed = await classFigures(
        this.db,
        { organizationId: query.organizationId, keys: missing, whole: false },
        { range: query.range, now: query.now, timeZone: query.timeZone },
      );
      for (const [key, timed] of computed) {
        result.set(key, { byType: timed.figures.byType, weakSpots: timed.figures.weakSpots });
      }
    }
    return result;
  }

  /**
   * Puts the rows that hold into `result`; the accounts left to compute, and the
   * revision of every account read here, before any run is read for them.
   */
  private async read(
    query: KeptFiguresQuery,
    keys: readonly string[],
    result: Map<string, ClassFigures>,
  ): Promise<{ missing: string[]; revisions: Map<string, number> }> {
    const rows = await this.db.query<KeptRow>(
      `SELECT c.account_key, c.revision AS current_revision, ${KEPT_COLUMNS_SQL}
       FROM sharing_choices c LEFT JOIN sharing_class_figures f ON f.organization_id = c.organization_id
         AND f.account_key = c.account_key AND f.range_name = ? AND f.time_zone = ?
       WHERE c.organization_id = ? AND c.sharing = 1`,
      [...keptHoldsParams(query.now), query.range, query.timeZone, query.organizationId],
    );
    const byKey = new Map(rows.map((row) => [row.account_key, row]));
    const revisions = new Map<string, number>();
    const missing: string[] = [];
    for (const key of keys) {
      const row = byKey.get(key);
      if (!row) {
        // Stopped sharing since the members were read: computed as empty, never kept.
        missing.push(key);
        continue;
      }
      const revision = toNumber(row.current_revision);
      revisions.set(key, revision);
      if (toNumber(row.holds) === 1) result.set(key, keptFigures(row));
      else missing.push(key);
    }
    return { missing, revisions };
  }

  private async compute(
    query: KeptFiguresQuery,
    keys: readonly string[],
    revisions: ReadonlyMap<string, number>,
    result: Map<string, ClassFigures>,
  ): Promise<void> {
    const computed = await classFigures(
      this.db,
      { organizationId: query.organizationId, keys, whole: keys.length >= WHOLE_ORGANIZATION_FROM },
      { range: query.range, now: query.now, timeZone: query.timeZone },
    );
    const kept: SqlValue[][] = [];
    for (const key of keys) {
      const timed = computed.get(key);
      if (!timed) continue;
      result.set(key, timed.figures);
      const revision = revisions.get(key);
      if (revision === undefined) continue;
      kept.push([
        query.organizationId,
        query.range,
        query.timeZone,
        key,
        revision,
        query.now,
        timed.validUntil,
        timed.figures.lastPracticeAt,
        timed.figures.daysPractised7,
        timed.figures.daysPractised30,
        timed.figures.sessions,
        timed.figures.answered,
        timed.figures.accuracy,
        JSON.stringify({ byType: timed.figures.byType, weakSpots: timed.figures.weakSpots }),
      ]);
    }
    // In the order of the key, so that two readers keeping rows at once lock them in the same order.
    kept.sort((a, b) => ((a[3] as string) < (b[3] as string) ? -1 : 1));
    for (let i = 0; i < kept.length; i += ROWS_PER_STATEMENT) {
      const part = kept.slice(i, i + ROWS_PER_STATEMENT);
      await this.db.run(
        `INSERT INTO sharing_class_figures (organization_id, range_name, time_zone, account_key, revision,
           computed_at, valid_until, last_practice_at, days_practised_7, days_practised_30, sessions, answered,
           accuracy, details)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (organization_id, range_name, time_zone, account_key) DO UPDATE SET
           revision = excluded.revision, computed_at = excluded.computed_at, valid_until = excluded.valid_until,
           last_practice_at = excluded.last_practice_at, days_practised_7 = excluded.days_practised_7,
           days_practised_30 = excluded.days_practised_30, sessions = excluded.sessions,
           answered = excluded.answered, accuracy = excluded.accuracy, details = excluded.details
         WHERE sharing_class_figures.revision <= excluded.revision`,
        part.flat(),
      );
    }
    // A write of these members' runs, or their turning sharing off, that committed while
    // their figures were computed has moved their revision on: figures kept from the older
    // runs would never be shown, but must not outlast the runs they were made from.
    for (let i = 0; i < kept.length; i += ROWS_PER_STATEMENT) {
      const part = kept.slice(i, i + ROWS_PER_STATEMENT).map((row) => row[3] as string);
      await this.db.run(
        `DELETE FROM sharing_class_figures WHERE organization_id = ?
           AND account_key IN (${part.map(() => '?').join(', ')})
           AND NOT EXISTS (SELECT 1 FROM sharing_choices c WHERE c.organization_id = sharing_class_figures.organization_id
             AND c.account_key = sharing_class_figures.account_key AND c.revision = sharing_class_figures.revision
             AND c.sharing = 1)`,
        [query.organizationId, ...part],
      );
    }
    // A table filled at once is read by a plan made for the empty one (a loop over all of
    // it per member) until the engine's own analysis comes round: bring it forward.
    if (this.db.dialect === 'postgres' && kept.length >= ANALYSE_FROM) {
      await this.db.run('ANALYZE sharing_class_figures');
    }
  }
}

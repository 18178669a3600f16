import { toNumber, type Queryable, type SqlValue } from '../db/database.js';
import type { Clock } from '../time.js';
import type { ClassFigures } from './figures.js';
import {
  KEPT_COLUMNS_SQL,
  KEPT_HOLDS_SQL,
  keptHoldsParams,
  keptFigures,
  type KeptClassFigures,
  type KeptColumns,
} from './keptFigures.js';
import { listMembers, membersTable } from './members.js';
import type { ClassRow, ProgressRange } from './records.js';
import { accountKey } from './store.js';

export const CLASS_SORTS = [
  'name',
  'lastPractice',
  'daysPractised7',
  'daysPractised30',
  'answered',
  'accuracy',
] as const;
export type ClassSort = (typeof CLASS_SORTS)[number];

export interface ClassQuery {
  source: string;
  organizationId: string;
  range: ProgressRange;
  timeZone: string;
}

export interface ClassArrangement {
  search?: string;
  sort: ClassSort;
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

export interface ClassPage {
  total: number;
  students: ClassRow[];
}

async function computeClass(
  db: Queryable,
  kept: KeptClassFigures,
  query: ClassQuery,
  now: number,
): Promise<ClassRow[]> {
  const members = await listMembers(db, query.source, query.organizationId);
  const sharingKeys = members.filter((member) => member.sharing).map((member) => member.key);
  const figures = await kept.get(
    { organizationId: query.organizationId, range: query.range, timeZone: query.timeZone, now },
    sharingKeys,
  );
  return members.map(({ key, ...member }) => ({
    ...member,
    figures: member.sharing ? (figures.get(key) ?? null) : null,
  }));
}

/** The SQL of a figure the list sorts by, null where `sortValue` is null. */
const SORT_COLUMNS: Record<Exclude<ClassSort, 'name'>, string> = {
  lastPractice: 'f.last_practice_at',
  daysPractised7: 'f.days_practised_7',
  daysPractised30: 'f.days_practised_30',
  answered: 'f.answered',
  accuracy: 'CASE WHEN f.answered > 0 THEN f.accuracy END',
};

/**
 * A page of the class list searched, sorted and paged by PostgreSQL from the members
 * and their kept rows, brought up to date first: the database reads the class and
 * only the page comes back. It orders as `arrangeClass` does: names by the ICU root
 * collation, as JavaScript compares them, where the server has it.
 */
class PagesInDatabase {
  private collation: Promise<string> | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly kept: KeptClassFigures,
  ) {}

  async page(query: ClassQuery, arrangement: ClassArrangement, now: number): Promise<ClassPage> {
    const keptQuery = {
      organizationId: query.organizationId,
      range: query.range,
      timeZone: query.timeZone,
      now,
    };
    const members = membersTable(query.source, query.organizationId);
    let rows = await this.read(query, members, arrangement, now);
    let computed = new Map<string, ClassFigures>();
    // Most reads find every row holding; otherwise the rows are brought up to date and read again.
    if (rows.length > 0 && toNumber(rows[0].missing) > 0) {
      computed = await this.kept.bringUpToDate(keptQuery, members);
      rows = await this.read(query, members, arrangement, now);
    }
    // A page past the end still says how many there are.
    const total =
      rows.length > 0
        ? toNumber(rows[0].total)
        : arrangement.offset === 0
          ? 0
          : (await this.page(query, { ...arrangement, offset: 0, limit: 1 }, now)).total;
    const students = rows.map((row) => ({
      accountId: row.account_id,
      name: row.name,
      username: row.username,
      sharing: toNumber(row.sharing) === 1,
      key: row.account_key,
      holds: toNumber(row.holds) === 1,
      row,
    }));
    // A write since the rows were brought up to date dropped these: computed for the page alone.
    const stale = students.filter((s) => s.sharing && !s.holds && !computed.has(s.key)).map((s) => s.key);
    const recomputed =
      stale.length > 0 ? await this.kept.get(keptQuery, stale) : new Map<string, ClassFigures>();
    return {
      total,
      students: students.map(({ key, holds, row, ...student }) => ({
        ...student,
        figures: !student.sharing
          ? null
          : holds
            ? keptFigures(row)
            : (computed.get(key) ?? recomputed.get(key) ?? null),
      })),
    };
  }

  /** The page's rows, with how many members were found and how many of the sharing ones have no row that holds. */
  private async read(
    query: ClassQuery,
    members: { sql: string; params: SqlValue[] },
    arrangement: ClassArrangement,
    now: number,
  ) {
    const collate = await this.nameCollation();
    // lower() of an ICU collation lowers every letter, not only those of the database's own.
    const lowered = (column: string) => `lower(${column}${collate})`;
    const nameKey = `${lowered('COALESCE(mem.name, mem.username, mem.account_id)')}${collate}`;
    const accountOrder = `mem.account_id COLLATE "C"`;
    const direction = arrangement.order === 'desc' ? 'DESC' : 'ASC';
    let order: string;
    if (arrangement.sort === 'name') {
      order = `${nameKey} ${direction}, ${accountOrder} ${direction}`;
    } else {
      const value = `CASE WHEN c.sharing = 1 THEN ${SORT_COLUMNS[arrangement.sort]} END`;
      order = `(${value}) IS NULL, ${value} ${direction}, ${nameKey}, ${accountOrder}`;
    }
    const needle = arrangement.search?.trim().toLocaleLowerCase() ?? '';
    const search = needle
      ? ` AND (strpos(${lowered("COALESCE(mem.name, '')")}, ?) > 0
          OR strpos(${lowered("COALESCE(mem.username, '')")}, ?) > 0 OR strpos(${lowered('mem.account_id')}, ?) > 0)`
      : '';
    return this.db.query<
      KeptColumns & {
        account_key: string;
        account_id: string;
        name: string | null;
        username: string | null;
        sharing: unknown;
        total: unknown;
        missing: unknown;
      }
    >(
      `SELECT mem.account_key, mem.account_id, mem.name, mem.username, COALESCE(c.sharing, 0) AS sharing,
         ${KEPT_COLUMNS_SQL}, COUNT(*) OVER () AS total,
         SUM(CASE WHEN c.sharing = 1 AND NOT (${KEPT_HOLDS_SQL}) THEN 1 ELSE 0 END) OVER () AS missing
       FROM (${members.sql}) mem
       LEFT JOIN sharing_choices c ON c.organization_id = ? AND c.account_key = mem.account_key
       LEFT JOIN sharing_class_figures f ON f.organization_id = c.organization_id
         AND f.account_key = c.account_key AND f.range_name = ? AND f.time_zone = ?
       WHERE (mem.staff = 0 OR c.sharing = 1)${search}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
      [
        ...keptHoldsParams(now),
        ...keptHoldsParams(now),
        ...members.params,
        query.organizationId,
        query.range,
        query.timeZone,
        ...(needle ? [needle, needle, needle] : []),
        arrangement.limit,
        arrangement.offset,
      ],
    );
  }

  private nameCollation(): Promise<string> {
    this.collation ??= this.db
      .query<{ found: unknown }>("SELECT COUNT(*) AS found FROM pg_collation WHERE collname = 'und-x-icu'")
      .then(([row]) => (toNumber(row.found) > 0 ? ' COLLATE "und-x-icu"' : ''))
      .catch((error: unknown) => {
        this.collation = null;
        throw error;
      });
    return this.collation;
  }
}

/**
 * A page of the class list with the figures per type and the weakest rounds of the
 * members on it: PostgreSQL arranges it itself; on SQLite, one server's small centre,
 * the list is read whole and arranged here.
 */
async function computePage(
  db: Queryable,
  kept: KeptClassFigures,
  inDatabase: PagesInDatabase,
  query: ClassQuery,
  arrangement: ClassArrangement,
  now: number,
): Promise<ClassPage> {
  const page =
    db.dialect === 'postgres'
      ? await inDatabase.page(query, arrangement, now)
      : arrangeClass(await computeClass(db, kept, query, now), arrangement);
  // The list is sorted by figures of a few columns; the rest only for the page sent.
  const details = await kept.details(
    { organizationId: query.organizationId, range: query.range, timeZone: query.timeZone, now },
    page.students.filter((row) => row.figures !== null).map((row) => accountKey(query.source, row.accountId)),
  );
  return {
    total: page.total,
    students: page.students.map((row) => {
      const found = row.figures && details.get(accountKey(query.source, row.accountId));
      return row.figures && found ? { ...row, figures: { ...row.figures, ...found } } : row;
    }),
  };
}

interface Entry {
  at: number;
  organizationId: string;
  page: Promise<ClassPage>;
  /** A newer computation on its way while this one is still answered. */
  refreshing: boolean;
}

/** How many times its fresh time a page may be answered while a newer one is computed. */
const STALE_FACTOR = 12;
/** Pages kept at most (searches make new ones); the oldest go first. */
const MAX_ENTRIES = 500;

/**
 * Computed pages of class lists, kept in memory: a room of administrators opening the
 * same page costs one computation, and requests that arrive while it runs wait for it.
 * A page older than its fresh time is still answered while a newer one is computed
 * beside it (up to twelve times that age), so that nobody waits for the windows to
 * move on. A write through this server drops its organisation's pages at once, so
 * the next read waits for figures that hold it; the times only bound how late a
 * change made through another server shows.
 */
export class ClassLists {
  private readonly entries = new Map<string, Entry>();
  private readonly inDatabase: PagesInDatabase;

  constructor(
    private readonly db: Queryable,
    private readonly kept: KeptClassFigures,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.inDatabase = new PagesInDatabase(db, kept);
  }

  get(query: ClassQuery, arrangement: ClassArrangement): Promise<ClassPage> {
    const now = this.clock.now();
    const compute = () => computePage(this.db, this.kept, this.inDatabase, query, arrangement, now);
    if (this.ttlMs === 0) return compute();
    const key = JSON.stringify([
      query.source,
      query.organizationId,
      query.range,
      query.timeZone,
      arrangement.search?.trim().toLocaleLowerCase() ?? '',
      arrangement.sort,
      arrangement.order,
      arrangement.limit,
      arrangement.offset,
    ]);
    const entry = this.entries.get(key);
    if (entry && now - entry.at < this.ttlMs) return entry.page;
    if (entry && now - entry.at < this.ttlMs * STALE_FACTOR) {
      if (!entry.refreshing) {
        entry.refreshing = true;
        const page = compute();
        page.then(
          () => {
            if (this.entries.get(key) === entry) {
              this.entries.set(key, {
                at: now,
                organizationId: query.organizationId,
                page,
                refreshing: false,
              });
            }
          },
          () => {
            entry.refreshing = false;
          },
        );
      }
      return entry.page;
    }
    const page = compute();
    const fresh: Entry = { at: now, organizationId: query.organizationId, page, refreshing: false };
    this.entries.delete(key);
    this.entries.set(key, fresh);
    // A failed computation is not kept.
    page.catch(() => {
      if (this.entries.get(key) === fresh) this.entries.delete(key);
    });
    this.prune(now);
    return page;
  }

  invalidate(organizationId: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.organizationId === organizationId) this.entries.delete(key);
    }
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.at >= this.ttlMs * STALE_FACTOR) this.entries.delete(key);
    }
    // In the order they were made: the first are the oldest.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}

const NAMES = new Intl.Collator();

function sortValue(row: ClassRow, sort: Exclude<ClassSort, 'name'>): number | null {
  const figures = row.figures;
  if (!figures) return null;
  switch (sort) {
    case 'lastPractice':
      return figures.lastPracticeAt;
    case 'daysPractised7':
      return figures.daysPractised7;
    case 'daysPractised30':
      return figures.daysPractised30;
    case 'answered':
      return figures.answered;
    case 'accuracy':
      // Nothing answered says nothing about accuracy.
      return figures.answered > 0 ? figures.accuracy : null;
  }
}

/** Search, order and page a class list. Members without the figure sorted by come last either way. */
export function arrangeClass(rows: readonly ClassRow[], options: ClassArrangement): ClassPage {
  const needle = options.search?.trim().toLocaleLowerCase() ?? '';
  const found = needle
    ? rows.filter((row) =>
        [row.name, row.username, row.accountId].some((text) => text?.toLocaleLowerCase().includes(needle)),
      )
    : [...rows];
  const direction = options.order === 'desc' ? -1 : 1;
  const sort = options.sort;
  // Each row's name and figure worked out once, not at every comparison.
  const keyed = found.map((row) => ({
    row,
    name: (row.name ?? row.username ?? row.accountId).toLocaleLowerCase(),
    value: sort === 'name' ? null : sortValue(row, sort),
  }));
  type Keyed = (typeof keyed)[number];
  const byName = (a: Keyed, b: Keyed) =>
    NAMES.compare(a.name, b.name) ||
    (a.row.accountId < b.row.accountId ? -1 : a.row.accountId > b.row.accountId ? 1 : 0);
  keyed.sort((a, b) => {
    if (sort === 'name') return direction * byName(a, b);
    const left = a.value;
    const right = b.value;
    if (left === null || right === null) {
      if (left !== right) return left === null ? 1 : -1;
      return byName(a, b);
    }
    return direction * (left - right) || byName(a, b);
  });
  return {
    total: keyed.length,
    students: keyed.slice(options.offset, options.offset + options.limit).map((entry) => entry.row),
  };
}

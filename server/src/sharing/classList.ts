import type { Queryable } from '../db/database.js';
import type { Clock } from '../time.js';
import type { KeptClassFigures } from './keptFigures.js';
import { listMembers } from './members.js';
import type { ClassRow, ProgressRange } from './records.js';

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

interface Entry {
  at: number;
  rows: Promise<ClassRow[]>;
  /** A newer computation on its way while this one is still answered. */
  refreshing: boolean;
}

/** How many times its fresh time a list may be answered while a newer one is computed. */
const STALE_FACTOR = 12;

/**
 * Computed class lists, kept in memory: a room of administrators opening the same
 * list costs one computation, and requests that arrive while it runs wait for it.
 * A list older than its fresh time is still answered while a newer one is computed
 * beside it (up to twelve times that age), so that nobody waits for the windows to
 * move on. A write through this server drops its organisation's lists at once, so
 * the next read waits for figures that hold it; the times only bound how late a
 * change made through another server shows.
 */
export class ClassLists {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Queryable,
    private readonly kept: KeptClassFigures,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  get(query: ClassQuery): Promise<ClassRow[]> {
    const now = this.clock.now();
    if (this.ttlMs === 0) return computeClass(this.db, this.kept, query, now);
    const key = JSON.stringify([query.source, query.organizationId, query.range, query.timeZone]);
    const entry = this.entries.get(key);
    if (entry && now - entry.at < this.ttlMs) return entry.rows;
    if (entry && now - entry.at < this.ttlMs * STALE_FACTOR) {
      if (!entry.refreshing) {
        entry.refreshing = true;
        const rows = computeClass(this.db, this.kept, query, now);
        rows.then(
          () => {
            if (this.entries.get(key) === entry) this.entries.set(key, { at: now, rows, refreshing: false });
          },
          () => {
            entry.refreshing = false;
          },
        );
      }
      return entry.rows;
    }
    const rows = computeClass(this.db, this.kept, query, now);
    const fresh: Entry = { at: now, rows, refreshing: false };
    this.entries.set(key, fresh);
    // A failed computation is not kept.
    rows.catch(() => {
      if (this.entries.get(key) === fresh) this.entries.delete(key);
    });
    this.prune(now);
    return rows;
  }

  invalidate(organizationId: string): void {
    for (const key of this.entries.keys()) {
      if ((JSON.parse(key) as string[])[1] === organizationId) this.entries.delete(key);
    }
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.at >= this.ttlMs * STALE_FACTOR) this.entries.delete(key);
    }
  }
}

function displayName(row: ClassRow): string {
  return (row.name ?? row.username ?? row.accountId).toLocaleLowerCase();
}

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
export function arrangeClass(
  rows: readonly ClassRow[],
  options: { search?: string; sort: ClassSort; order: 'asc' | 'desc'; limit: number; offset: number },
): { total: number; students: ClassRow[] } {
  const needle = options.search?.trim().toLocaleLowerCase() ?? '';
  const found = needle
    ? rows.filter((row) =>
        [row.name, row.username, row.accountId].some((text) => text?.toLocaleLowerCase().includes(needle)),
      )
    : [...rows];
  const direction = options.order === 'desc' ? -1 : 1;
  const byName = (a: ClassRow, b: ClassRow) =>
    displayName(a).localeCompare(displayName(b)) ||
    (a.accountId < b.accountId ? -1 : a.accountId > b.accountId ? 1 : 0);
  const sort = options.sort;
  found.sort((a, b) => {
    if (sort === 'name') return direction * byName(a, b);
    const left = sortValue(a, sort);
    const right = sortValue(b, sort);
    if (left === null || right === null) {
      if (left !== right) return left === null ? 1 : -1;
      return byName(a, b);
    }
    return direction * (left - right) || byName(a, b);
  });
  return { total: found.length, students: found.slice(options.offset, options.offset + options.limit) };
}

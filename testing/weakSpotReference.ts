// The weak spots and per-round totals computed the long way, straight from
// every stored answer, for tests and the store benchmark to hold the
// database's own totals against.
import type { DbStatements } from '@/db/connection';

export interface WeakSpotFigures {
  /** Practice type, mode, level ("custom" without one) and round joined by "-". */
  id: string;
  answered: number;
  missed: number;
}

interface GroupRow {
  practice_type: string;
  mode: string;
  level: string | null;
  round: number;
  answered: number;
  missed: number;
}

/**
 * Every group of answers with a miss, weakest first, in the order the
 * progress queries use (ties broken by the group itself); runs that finished
 * before `since` left out when it is given.
 */
export async function weakSpotsFromAnswers(db: DbStatements, since?: number): Promise<WeakSpotFigures[]> {
  const rows = await db.getAllAsync<GroupRow>(
    `SELECT s.practice_type, COALESCE(r.mode, s.mode) AS mode,
      CASE WHEN r.session_id IS NULL THEN s.level ELSE r.level END AS level,
      COALESCE(r.round, a.round) AS round, COUNT(*) AS answered,
      SUM(CASE WHEN a.correct = 0 THEN 1 ELSE 0 END) AS missed
    FROM practice_answers a JOIN practice_sessions s ON s.id = a.session_id
    -- A round of a weak-spot run counts toward the round it was taken from.
    LEFT JOIN practice_run_rounds r ON r.session_id = a.session_id AND r.run_round = a.round
    ${since === undefined ? '' : 'WHERE s.finished_at >= ?'}
    GROUP BY 1, 2, 3, 4
    HAVING SUM(CASE WHEN a.correct = 0 THEN 1 ELSE 0 END) > 0
    ORDER BY 6 DESC, 5 DESC, 1, 2, 3, 4`,
    since === undefined ? [] : [since],
  );
  return rows.map((row) => ({
    id: [row.practice_type, row.mode, row.level ?? 'custom', row.round].join('-'),
    answered: row.answered,
    missed: row.missed,
  }));
}

export interface RoundTotals {
  session_id: number;
  round: number;
  answered: number;
  missed: number;
}

/** What practice_round_totals must hold: one row per run and round that has answers. */
export async function roundTotalsFromAnswers(db: DbStatements): Promise<RoundTotals[]> {
  return db.getAllAsync<RoundTotals>(
    `SELECT session_id, round, COUNT(*) AS answered, SUM(CASE WHEN correct = 0 THEN 1 ELSE 0 END) AS missed
    FROM practice_answers GROUP BY session_id, round ORDER BY session_id, round`,
    [],
  );
}

export async function storedRoundTotals(db: DbStatements): Promise<RoundTotals[]> {
  return db.getAllAsync<RoundTotals>(
    'SELECT session_id, round, answered, missed FROM practice_round_totals ORDER BY session_id, round',
    [],
  );
}

import type { DbConnection } from '@/db/connection';
import { beginRunJournal, recordRunAnswers } from '@/db/runJournal';
import { saveSession } from '@/db/sessions';
import { systemClock, type Clock } from '@/platform/time';
import type { RunSettings, SessionResult } from '@/practice/model';
import type { PracticeSession } from '@/practice/session';

/**
 * Keeps a running run in the journal as its answers are given, and stores
 * its outcome in the same transaction that takes it out of the journal. A
 * failed journal write costs only the keeping: the run goes on, and its own
 * save at the end does not depend on it.
 */
export class RunJournal {
  private journalId: Promise<number | null> = Promise.resolve(null);
  /** The journal's writes, one after another, so the last answers always land last. */
  private writes: Promise<unknown> = Promise.resolve();
  private written = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly db: DbConnection,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Writes the run down and follows its answers until it is done. */
  follow(session: PracticeSession<RunSettings>): void {
    this.journalId = beginRunJournal(this.db, {
      settings: session.settings,
      total: session.total,
      startedAt: session.startedAt,
    }).catch(() => null);
    this.writes = this.journalId;
    this.unsubscribe = session.subscribe(() => {
      if (session.phase === 'done') this.stopFollowing();
      const results = session.results;
      if (results.length <= this.written) return;
      this.written = results.length;
      const answers = results.slice();
      const at = this.clock.now();
      this.writes = this.writes.then(async () => {
        const id = await this.journalId;
        if (id !== null) await recordRunAnswers(this.db, id, answers, at).catch(() => undefined);
      });
    });
  }

  /** Stores the finished run and removes it from the journal, in one transaction. */
  async store(result: SessionResult): Promise<number> {
    await this.writes;
    const id = await this.journalId;
    return saveSession(this.db, result, id === null ? {} : { journalId: id });
  }

  stopFollowing(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

// Keeps a finished run's outcome until it is in the history. A failed save is
// tried again a couple of times on its own, then waits for the user's
// "Try again"; only a save that has landed counts as saved.
import { systemTimers, type Timers } from '@/platform/time';
import type { SessionResult } from '@/practice/model';

export type RunSaveStatus =
  | { state: 'idle' }
  | { state: 'saving' }
  | { state: 'saved'; sessionId: number }
  | { state: 'failed'; reason: string };

/** The status of a run before its save starts, and of a run that nothing saves. */
export const IDLE_SAVE_STATUS: RunSaveStatus = Object.freeze({ state: 'idle' });

export interface RunSaveOptions {
  /** Stores the run in one transaction; resolves to the new run's id. */
  save: (result: SessionResult) => Promise<number>;
  /** The id of the stored run when an earlier attempt landed after all, else null. */
  findSaved: (result: SessionResult) => Promise<number | null>;
  timers?: Timers;
  /** Pauses before each automatic retry; their number is the number of retries. */
  retryDelaysMs?: readonly number[];
}

/** Short enough that the results wait only a moment, long enough for a busy file to come free. */
export const AUTOMATIC_RETRY_DELAYS_MS: readonly number[] = [500, 2000];

export type RunSaveListener = () => void;

export class RunSave {
  private readonly save: RunSaveOptions['save'];
  private readonly findSaved: RunSaveOptions['findSaved'];
  private readonly timers: Timers;
  private readonly retryDelaysMs: readonly number[];
  private readonly listeners = new Set<RunSaveListener>();

  private result: SessionResult | null = null;
  private current: RunSaveStatus = IDLE_SAVE_STATUS;
  private attempted = false;
  private changes = 0;

  constructor(options: RunSaveOptions) {
    this.save = options.save;
    this.findSaved = options.findSaved;
    this.timers = options.timers ?? systemTimers;
    this.retryDelaysMs = options.retryDelaysMs ?? AUTOMATIC_RETRY_DELAYS_MS;
  }

  get status(): RunSaveStatus {
    return this.current;
  }

  /** Counts the changes of status; a snapshot value for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: RunSaveListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes the run's outcome and starts saving it; a second outcome is ignored. */
  start(result: SessionResult): Promise<void> {
    if (this.result) return Promise.resolve();
    this.result = result;
    return this.attemptUntilDone(this.retryDelaysMs);
  }

  /** The user's "Try again": one more attempt, accepted only after the last one failed. */
  retry(): Promise<void> {
    if (this.current.state !== 'failed') return Promise.resolve();
    return this.attemptUntilDone([]);
  }

  private async attemptUntilDone(retryDelaysMs: readonly number[]): Promise<void> {
    this.set({ state: 'saving' });
    for (let retry = 0; ; retry++) {
      try {
        this.set({ state: 'saved', sessionId: await this.store() });
        return;
      } catch (error) {
        if (retry >= retryDelaysMs.length) {
          this.set({ state: 'failed', reason: describeSaveFailure(error) });
          return;
        }
      }
      await this.wait(retryDelaysMs[retry]);
    }
  }

  private async store(): Promise<number> {
    const result = this.result as SessionResult;
    // A failed attempt may still have committed (the reply lost on its way
    // back): look for the run first, so that a retry never stores it twice.
    if (this.attempted) {
      const storedId = await this.findSaved(result);
      if (storedId !== null) return storedId;
    }
    this.attempted = true;
    return this.save(result);
  }

  private wait(ms: number): Promise<void> {
    // Not cancelled when the results go away: the run is still worth storing.
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }

  private set(status: RunSaveStatus): void {
    this.current = status;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What went wrong, in words for the student; the store's own text only when nothing better is known. */
export function describeSaveFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  const known: [RegExp, string][] = [
    [/full|quota/i, 'The device is out of storage space. Free some space, then try again.'],
    [
      /read-?only|permission|cantopen|unable to open/i,
      'The practice history cannot be written to right now.',
    ],
    [/locked|busy/i, 'The practice history is busy. Wait a moment, then try again.'],
    [/corrupt|malformed|not a database/i, 'The practice history file is damaged.'],
    // The browser's binding reports a write the storage refused only as a
    // statement it could not finalize (the step's own error is lost there),
    // or, inside a transaction SQLite already ended, as a rollback that
    // found none.
    [
      /i\/o|ioerr|no transaction is active|error finalizing statement/i,
      'The device could not write to its storage.',
    ],
  ];
  for (const [pattern, reason] of known) if (pattern.test(text)) return reason;
  return text.trim()
    ? `Something went wrong while writing the practice history (${text.trim()}).`
    : 'Something went wrong while writing the practice history.';
}

// The loop that sends the sharing queue to the centre: after a save, at start
// and on return to the foreground (or to the network) it is asked to run; it
// sends one batch at a time for the signed-in owner, removes what the centre
// took, and after a failure waits longer each time (with jitter) before it
// tries again. Nothing the student sees waits for it. A batch whose answer
// never arrived (a killed page, a lost connection) is still queued and sent
// again: the centre stores a run once per account and id, so nothing counts twice.
import {
  adoptCentreChoice,
  completeSharingEntries,
  dropSharedRuns,
  hasQueuedChoice,
  nextSharingRequest,
  type SharingRequest,
} from '@/db/sharingQueue';
import type { DbConnection } from '@/db/connection';
import type { Clock, TimerHandle, Timers } from '@/platform/time';
import type { TokenGetter } from '@/api/http';
import { SharingRefusal, type SharingClient } from './client';

export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 30 * 60_000;
/** How often the queue is looked at while signed in and idle, for writes that no one announced. */
export const IDLE_CHECK_MS = 60_000;

export interface SharingUploaderOptions {
  db: DbConnection;
  client: SharingClient;
  getToken: TokenGetter;
  timers: Timers;
  clock: Clock;
  /** Uniform numbers in [0, 1), for the jitter. */
  random: () => number;
  /** Told after the device adopted the centre's choice (changed on another device). */
  onChoiceAdopted?: (owner: string, sharing: boolean) => void;
}

export type PassOutcome = 'idle' | 'sent' | 'failed';

/** The centre's answer to a request whose token is of another owner than its queue. */
function isOwnerSwitch(error: unknown): boolean {
  return error instanceof SharingRefusal && error.status === 412;
}

export class SharingUploader {
  private timer: TimerHandle | null = null;
  private running: Promise<PassOutcome> | null = null;
  private again = false;
  private failures = 0;
  private retryAt = 0;
  private stopped = true;
  private owner: string | null = null;
  /** Owners whose choice was compared with the centre's since the last start. */
  private readonly checkedChoice = new Set<string>();

  constructor(private readonly options: SharingUploaderOptions) {}

  start(): void {
    this.stopped = false;
    this.checkedChoice.clear();
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The queue's owner signed in now (null after a sign-out): only that owner's entries are sent. */
  setOwner(owner: string | null): void {
    this.owner = owner;
    this.kick();
  }

  /** Asks for a pass soon (after a save); during a back-off it waits for the back-off's end. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.schedule(Math.max(0, this.retryAt - this.options.clock.now()));
  }

  /** Asks for a pass now, back-off or not: the app came back to the foreground or to the network. */
  retryNow(): void {
    this.retryAt = 0;
    this.checkedChoice.clear();
    this.kick();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, ms);
  }

  /** Sends batches until the queue is empty or one fails; then sets the next look. */
  drain(): Promise<PassOutcome> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const running = this.work().finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  private async work(): Promise<PassOutcome> {
    let outcome: PassOutcome = 'idle';
    do {
      this.again = false;
      for (;;) {
        const step = await this.pass();
        if (step === 'sent') outcome = 'sent';
        if (step === 'failed') outcome = 'failed';
        if (step !== 'sent') break;
      }
    } while (this.again && outcome !== 'failed');
    this.schedule(
      outcome === 'failed' ? Math.max(0, this.retryAt - this.options.clock.now()) : IDLE_CHECK_MS,
    );
    return outcome;
  }

  /** One request's worth: 'idle' with nothing to send. */
  private async pass(): Promise<PassOutcome> {
    const owner = this.owner;
    if (owner === null) return 'idle';
    let request: SharingRequest | null;
    try {
      if (!this.checkedChoice.has(owner)) {
        await this.compareChoice(owner);
        this.checkedChoice.add(owner);
      }
      request = await nextSharingRequest(this.options.db, owner);
    } catch (error) {
      return isOwnerSwitch(error) ? 'idle' : this.failed();
    }
    if (!request) return 'idle';
    try {
      await this.send(owner, request);
      await completeSharingEntries(this.options.db, request.ids);
    } catch (error) {
      return this.refused(owner, request, error);
    }
    this.failures = 0;
    this.retryAt = 0;
    return 'sent';
  }

  /**
   * The choice belongs to the account, not the device: one made on another
   * device is taken over here, unless this device has its own still to send.
   */
  private async compareChoice(owner: string): Promise<void> {
    const { db, client, getToken } = this.options;
    if (await hasQueuedChoice(db, owner)) return;
    const centre = await client.getChoice(getToken, owner);
    if (await adoptCentreChoice(db, owner, centre.sharing)) {
      this.options.onChoiceAdopted?.(owner, centre.sharing);
    }
  }

  private async send(owner: string, request: SharingRequest): Promise<void> {
    const { client, getToken } = this.options;
    if (request.kind === 'choice') await client.setChoice(getToken, request.sharing, owner);
    else if (request.kind === 'delete') await client.deleteRuns(getToken, request.runIds, owner);
    else if (request.runs.length > 0) await client.uploadRuns(getToken, request.runs, owner);
  }

  private async refused(owner: string, request: SharingRequest, error: unknown): Promise<PassOutcome> {
    // The session is already the next account's or organisation's: the queue waits for its own.
    if (isOwnerSwitch(error)) return 'idle';
    const status = error instanceof SharingRefusal ? error.status : 0;
    try {
      if (status === 422 && request.kind === 'upload' && error instanceof SharingRefusal) {
        // Runs the centre will never take (a mode it does not know yet): the others go on.
        const refused = error.refusedRuns.flatMap((index) => request.runs[index]?.runId ?? []);
        if (refused.length > 0) await dropSharedRuns(this.options.db, owner, refused);
        else await completeSharingEntries(this.options.db, request.ids);
        return 'sent';
      }
      if (status === 422) {
        await completeSharingEntries(this.options.db, request.ids);
        return 'sent';
      }
      if (status === 409) {
        // Turned off at the centre (on another device) after this device last looked.
        if (await adoptCentreChoice(this.options.db, owner, false)) {
          this.options.onChoiceAdopted?.(owner, false);
        }
        return 'sent';
      }
    } catch {
      // The store failed: tried again after the back-off like any other failure.
    }
    return this.failed();
  }

  private failed(): PassOutcome {
    this.failures += 1;
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(this.failures - 1, 20));
    // Half to the whole of the ceiling: devices that failed together do not all come back together.
    this.retryAt = this.options.clock.now() + Math.round(ceiling * (0.5 + this.options.random() / 2));
    return 'failed';
  }

  /** When the next pass after a failure is due; 0 outside a back-off. */
  get retryingAt(): number {
    return this.retryAt;
  }

  /** Failures in a row since the last request the centre took. */
  get failuresInRow(): number {
    return this.failures;
  }
}

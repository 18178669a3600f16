import { createBrowserHandover, type BrowserHandoverOptions } from '@/db/browserHandover';
import type { DbConnection } from '@/db/connection';
import { beginRunJournal } from '@/db/runJournal';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';

// Two tabs of one origin, each with its own handover, over Node's own
// BroadcastChannel. Web Locks exist only in browsers: a stand-in with the
// same request(name, callback) behaviour (one holder, the rest queued).

const RELEASE_WAIT_MS = 5_000;

let db: TestConnection;
databasePerTest((opened) => (db = opened));

function lockManager(): LockManager {
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const grantNext = (name: string) => {
    const next = queues.get(name)?.shift();
    if (next) next();
    else held.delete(name);
  };
  return {
    request: (name: string, callback: () => Promise<unknown>) =>
      new Promise((resolve, reject) => {
        const run = () => {
          held.add(name);
          callback()
            .then(resolve, reject)
            .finally(() => grantNext(name));
        };
        if (held.has(name)) queues.set(name, [...(queues.get(name) ?? []), run]);
        else run();
      }),
  } as unknown as LockManager;
}

function heldElsewhere(): Error {
  const error = new Error('Access Handles cannot be created');
  error.name = 'NoModificationAllowedError';
  return error;
}

let channelName = 0;
const channels: BroadcastChannel[] = [];
afterEach(() => channels.splice(0).forEach((channel) => channel.close()));

/** Two tabs sharing one lock manager and channel; the file pool is free once the holder's workers ended. */
function twoTabs(locks: LockManager | undefined, { holderHangs = false } = {}) {
  const name = `handover-${(channelName += 1)}`;
  const log: string[] = [];
  let poolFree = false;
  const tab = (label: string, overrides: Partial<BrowserHandoverOptions> = {}) =>
    createBrowserHandover({
      locks,
      openChannel: () => {
        const channel = new BroadcastChannel(name);
        channels.push(channel);
        return channel;
      },
      reload: () => log.push(`${label} reloads`),
      open: async () => {
        log.push(`${label} opens`);
        if (!poolFree) throw heldElsewhere();
        return db;
      },
      endWorkers: () => {
        log.push(`${label} ends its workers`);
        poolFree = true;
      },
      // The pauses between tries pass at once; the long wait for the holder
      // to let go passes only where it hangs.
      setTimeout: (callback, ms) => {
        if (ms < RELEASE_WAIT_MS || holderHangs) setImmediate(callback);
      },
      ...overrides,
    });
  return { tab, log };
}

function holdIn(handover: ReturnType<typeof createBrowserHandover>, connection: DbConnection, log: string[]) {
  handover.hold(() => {
    log.push('first is asked');
    handover.release(connection);
  });
}

describe('handing the database from one browser tab to another', () => {
  it.each([
    { name: 'with Web Locks', locks: lockManager() },
    { name: 'without them, by the channel alone', locks: undefined },
  ])('opens it in the tab that asks only after the holder ended its workers ($name)', async ({ locks }) => {
    const { tab, log } = twoTabs(locks);
    const first = tab('first');
    const second = tab('second');
    holdIn(first, db, log);

    await expect(second.takeOver()).resolves.toBe(db);
    expect(log).toEqual(['first is asked', 'first ends its workers', 'second opens']);
  });

  it('stores the run the other tab had going, ended early, as it opens', async () => {
    const { tab, log } = twoTabs(lockManager());
    const first = tab('first');
    holdIn(first, db, log);
    await beginRunJournal(db, { settings: FASTER_CUSTOM_FLASH, total: 2, startedAt: 1_000 });

    await tab('second').takeOver();
    expect(db.raw.prepare('SELECT ended_early, total FROM practice_sessions').all()).toEqual([
      { ended_early: 1, total: 2 },
    ]);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM practice_runs_in_progress').get()).toEqual({ n: 0 });
  });

  it('tries again while the file is not yet free, then gives up with the refusal (a holder that hangs)', async () => {
    const { tab, log } = twoTabs(undefined, { holderHangs: true });
    let refusals = 2;
    const slowToFree = tab('second', {
      open: async () => {
        log.push('second opens');
        if (refusals-- > 0) throw heldElsewhere();
        return db;
      },
    });
    await expect(slowToFree.takeOver()).resolves.toBe(db);
    expect(log.filter((entry) => entry === 'second opens')).toHaveLength(3);

    const neverFree = tab('third');
    await expect(neverFree.takeOver()).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect(log.filter((entry) => entry === 'third opens')).toHaveLength(6);
  });

  it('lets a tab that gave the database away ask for it back and load again', async () => {
    const { tab, log } = twoTabs(lockManager());
    const first = tab('first');
    const second = tab('second');
    holdIn(first, db, log);
    await second.takeOver();
    second.hold(() => {
      log.push('second is asked');
      second.release(db);
    });

    await first.takeBackWithReload();
    expect(log.slice(-3)).toEqual(['second is asked', 'second ends its workers', 'first reloads']);
  });
});

import type { FetchFunction, TokenGetter } from '@/api/http';
import { createClassClient, createSharingClient, type ClassClient } from '@/api/sharing/client';
import { RETRY_BASE_MS, RETRY_MAX_MS, SharingUploader } from '@/api/sharing/uploader';
import { deleteSession, saveSession } from '@/db/sessions';
import { clearAllPracticeData } from '@/db/settings';
import {
  isSharing,
  pendingSharingCount,
  setSignedInOwner,
  sharingOwner,
  startSharing,
  stopSharing,
} from '@/db/sharingQueue';
import { createSeededRandom } from '@/platform/random';
import { startBackendProcess, type BackendProcess } from '@/testing/backendProcess';
import { signInDemoAccount } from '@/testing/backendSession';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { createFakeTime, type FakeTime } from '@/testing/fakeTime';
import { answer, run } from '@/testing/sessionFixtures';

// The uploader on a real device store against the real backend: the network
// is the one thing switched off and on, by the fetch it is given.
jest.mock('@/api/backendUrl', () => ({ getBackendUrl: () => 'https://backend.test/api' }));
jest.setTimeout(90_000);

let backend: BackendProcess;
let studentToken: TokenGetter;
let adminToken: TokenGetter;
let classes: ClassClient;
let studentId: string;
let owner: string;

beforeAll(async () => {
  backend = await startBackendProcess();
  [studentToken, adminToken] = await Promise.all([
    signInDemoAccount(backend, 'student'),
    signInDemoAccount(backend, 'admin'),
  ]);
  classes = createClassClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
  const list = await classes.listStudents(adminToken, {
    range: 'All',
    timeZone: 'UTC',
    sort: 'name',
    order: 'asc',
    search: 'student',
    limit: 10,
    offset: 0,
  });
  const row = list.students.find((student) => student.username === 'student');
  if (!row) throw new Error('the demo student is not listed');
  studentId = row.accountId;
  const choice = await createSharingClient({ baseUrl: backend.apiUrl, fetch: backend.fetch }).getChoice(
    studentToken,
  );
  owner = sharingOwner(studentId, choice.organizationId);
});

afterAll(async () => {
  await backend?.stop();
});

let db: TestConnection;
databasePerTest((opened) => (db = opened));

/** The network as the device sees it: down, up, or up but losing every answer after the request arrived. */
class Network {
  state: 'up' | 'down' | 'answers lost' = 'up';
  requests: string[] = [];

  fetch: FetchFunction = async (url, init) => {
    if (this.state === 'down') throw new TypeError('Network request failed');
    this.requests.push(`${init?.method ?? 'GET'} ${url.replace(backend.apiUrl, '')}`);
    const response = await backend.fetch(url, init);
    if (this.state === 'answers lost') throw new TypeError('The network connection was lost.');
    return response;
  };
}

function uploaderOn(
  network: Network,
  time: FakeTime,
  onChoiceAdopted?: () => void,
  getToken: TokenGetter = studentToken,
) {
  const uploader = new SharingUploader({
    db,
    client: createSharingClient({ baseUrl: backend.apiUrl, fetch: network.fetch }),
    getToken,
    timers: time.timers,
    clock: time.clock,
    random: createSeededRandom(26),
    onChoiceAdopted,
  });
  uploader.start();
  uploader.setOwner(owner);
  return uploader;
}

async function atCentre(): Promise<{
  sharing: boolean;
  sessions: number;
  answered: number;
  runIds: string[];
}> {
  const page = await classes.getStudent(adminToken, studentId, { range: 'All', timeZone: 'UTC' });
  return {
    sharing: page.student.sharing,
    sessions: page.figures?.overview.sessions ?? 0,
    answered: page.figures?.overview.answered ?? 0,
    runIds: (page.figures?.practiceHistory ?? []).map((shared) => shared.runId).sort(),
  };
}

function deviceRunIds(): string[] {
  return (
    db.raw.prepare('SELECT run_uid FROM practice_sessions ORDER BY run_uid').all() as { run_uid: string }[]
  ).map((row) => row.run_uid);
}

const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;
const practise = (minutes: number, answers = 3) =>
  saveSession(
    db,
    run({
      finishedAt: minutesAgo(minutes),
      results: Array.from({ length: answers }, (_, i) => answer(i % 3 !== 0)),
    }),
  );

beforeEach(async () => {
  // Each test starts from a centre that holds nothing of the student.
  await createSharingClient({ baseUrl: backend.apiUrl, fetch: backend.fetch }).setChoice(studentToken, false);
});

describe('the sharing uploader', () => {
  it('sends runs practised offline once the network is back, exactly once, also when an answer was lost', async () => {
    const network = new Network();
    const time = createFakeTime();
    await setSignedInOwner(db, owner);
    await practise(90);
    await startSharing(db, owner, { history: true, now: time.clock.now() });
    network.state = 'down';
    const uploader = uploaderOn(network, time);
    await practise(30);
    await practise(20);

    expect(await uploader.drain()).toBe('failed');
    expect(await pendingSharingCount(db, owner)).toBe(4);

    // The centre stores the batch but the device never hears so: the batch stays queued.
    network.state = 'answers lost';
    uploader.retryNow();
    expect(await uploader.drain()).toBe('failed');
    expect(await pendingSharingCount(db, owner)).toBeGreaterThan(0);

    network.state = 'up';
    uploader.retryNow();
    expect(await uploader.drain()).toBe('sent');
    expect(await pendingSharingCount(db, owner)).toBe(0);
    expect(await atCentre()).toEqual({ sharing: true, sessions: 3, answered: 9, runIds: deviceRunIds() });
    uploader.stop();
  });

  it('waits longer after each failure, within its jitter, up to the ceiling, and starts afresh after a success', async () => {
    const network = new Network();
    network.state = 'down';
    const time = createFakeTime();
    await setSignedInOwner(db, owner);
    await startSharing(db, owner, { history: false, now: time.clock.now() });
    const uploader = uploaderOn(network, time);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 12; attempt += 1) {
      // The first pass is the one asked for; each later one is the timer at the back-off's end.
      expect(await uploader.drain()).toBe('failed');
      const wait = uploader.retryingAt - time.clock.now();
      waits.push(wait);
      time.advance(wait);
    }
    waits.forEach((wait, index) => {
      const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** index);
      expect([index, wait >= ceiling / 2 && wait <= ceiling]).toEqual([index, true]);
    });
    expect(new Set(waits.slice(-4)).size).toBeGreaterThan(1);
    // A save during the back-off waits for its end rather than knocking at once.
    expect(await uploader.drain()).toBe('failed');
    const requests = network.requests.length;
    uploader.kick();
    time.advance(uploader.retryingAt - time.clock.now() - 1);
    expect([time.pendingCount(), network.requests.length]).toEqual([1, requests]);

    network.state = 'up';
    uploader.retryNow();
    expect(await uploader.drain()).toBe('sent');
    expect(uploader.failuresInRow).toBe(0);
    uploader.stop();
  });

  it('deletes at the centre a run deleted on the device, all runs on a cleared history, and everything when sharing stops', async () => {
    const network = new Network();
    const time = createFakeTime();
    await setSignedInOwner(db, owner);
    await startSharing(db, owner, { history: false, now: time.clock.now() });
    const uploader = uploaderOn(network, time);
    const first = await practise(40);
    await practise(30);
    await practise(20);
    await uploader.drain();
    expect((await atCentre()).sessions).toBe(3);

    await deleteSession(db, first);
    await uploader.drain();
    expect(await atCentre()).toMatchObject({ sessions: 2, runIds: deviceRunIds() });

    await clearAllPracticeData(db);
    await uploader.drain();
    expect(await atCentre()).toMatchObject({ sharing: true, sessions: 0 });

    await practise(10);
    await uploader.drain();
    expect((await atCentre()).sessions).toBe(1);
    await stopSharing(db, owner, time.clock.now());
    await practise(5);
    await uploader.drain();
    expect(await atCentre()).toMatchObject({ sharing: false, sessions: 0 });
    expect(await pendingSharingCount(db, owner)).toBe(0);
    uploader.stop();
  });

  it('drops only the runs the centre refuses (a clock an hour ahead) and sends the rest', async () => {
    const network = new Network();
    const time = createFakeTime();
    await setSignedInOwner(db, owner);
    await startSharing(db, owner, { history: false, now: time.clock.now() });
    const uploader = uploaderOn(network, time);
    await practise(30);
    await saveSession(db, run({ finishedAt: Date.now() + 3_600_000 }));
    await practise(10);

    expect(await uploader.drain()).toBe('sent');
    expect(await pendingSharingCount(db, owner)).toBe(0);
    expect(await atCentre()).toMatchObject({ sharing: true, sessions: 2 });
    // The refused run stays on the device; only its upload is given up.
    expect(deviceRunIds()).toHaveLength(3);
    uploader.stop();
  });

  it('takes over a choice made on another device, and sends nothing of the owner signed out', async () => {
    const network = new Network();
    const time = createFakeTime();
    let adopted = 0;
    await setSignedInOwner(db, owner);
    await startSharing(db, owner, { history: false, now: time.clock.now() });
    const uploader = uploaderOn(network, time, () => (adopted += 1));
    await uploader.drain();
    expect((await atCentre()).sharing).toBe(true);

    // Turned off on another device: this one stops queueing and drops what it held.
    await createSharingClient({ baseUrl: backend.apiUrl, fetch: backend.fetch }).setChoice(
      studentToken,
      false,
    );
    await practise(10);
    uploader.retryNow();
    await uploader.drain();
    expect(await isSharing(db, owner)).toBe(false);
    expect(await pendingSharingCount(db, owner)).toBe(0);
    expect(adopted).toBe(1);
    expect(await atCentre()).toMatchObject({ sharing: false, sessions: 0 });

    // A queue outlives a sign-out untouched, and is sent once its owner is back.
    await startSharing(db, owner, { history: true, now: time.clock.now() });
    uploader.setOwner(null);
    network.requests = [];
    await uploader.drain();
    expect(network.requests).toEqual([]);
    expect(await pendingSharingCount(db, owner)).toBe(2);
    uploader.setOwner(owner);
    await uploader.drain();
    expect(await atCentre()).toMatchObject({ sharing: true, sessions: 1 });
    uploader.stop();
  });

  it("sends nothing of a queue with a token that is already the next account's", async () => {
    const network = new Network();
    const time = createFakeTime();
    await setSignedInOwner(db, owner);
    await practise(30);
    await startSharing(db, owner, { history: true, now: time.clock.now() });
    // Right after a switch: the session's token is the next account's, the queue still the student's.
    const uploader = uploaderOn(network, time, undefined, adminToken);
    expect(await uploader.drain()).toBe('idle');
    expect(uploader.failuresInRow).toBe(0);
    expect(await pendingSharingCount(db, owner)).toBe(2);
    const sharing = createSharingClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
    expect((await sharing.getChoice(adminToken)).sharing).toBe(false);
    expect(await atCentre()).toMatchObject({ sharing: false, sessions: 0 });
    uploader.stop();

    // With the student's own token the same queue goes out.
    const own = uploaderOn(network, time);
    expect(await own.drain()).toBe('sent');
    expect(await atCentre()).toMatchObject({ sharing: true, sessions: 1 });
    own.stop();
  });
});

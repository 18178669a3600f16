import { initDb } from '@/db/schema';
import { deleteSession, saveSession } from '@/db/sessions';
import {
  adoptCentreChoice,
  completeSharingEntries,
  dropSharedRuns,
  isSharing,
  nextSharingRequest,
  ownersWithPendingSharing,
  pendingSharingCount,
  setSignedInOwner,
  sharingOwner,
  startSharing,
  stopSharing,
  type SharingRequest,
} from '@/db/sharingQueue';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { answer, CUSTOM_LISTENING, run } from '@/testing/sessionFixtures';
import type { TempDatabases } from '@/testing/tempDatabase';

const NOW = Date.UTC(2026, 5, 15, 12);
const SAM = sharingOwner('usr_sam', 'org_centre');
const KIM = sharingOwner('usr_kim', 'org_centre');

let db: TestConnection;
let temp: TempDatabases;
databasePerTest((opened, databases) => {
  db = opened;
  temp = databases;
});

function runUids(connection: TestConnection = db): string[] {
  return (
    connection.raw.prepare('SELECT run_uid FROM practice_sessions ORDER BY id').all() as { run_uid: string }[]
  ).map((row) => row.run_uid);
}

async function drain(owner: string): Promise<SharingRequest[]> {
  const sent: SharingRequest[] = [];
  for (;;) {
    const next = await nextSharingRequest(db, owner);
    if (!next) return sent;
    sent.push(next);
    await completeSharingEntries(db, next.ids);
  }
}

const saveAt = (finishedAt: number) => saveSession(db, run({ finishedAt }));

describe('stable run ids', () => {
  it('gives every saved run an id of its own that no deletion frees', async () => {
    const first = await saveAt(NOW - 3_000);
    await saveAt(NOW - 2_000);
    const [uidOfFirst] = runUids();
    await deleteSession(db, first);
    await saveAt(NOW - 1_000);
    const uids = runUids();
    expect(uids).toHaveLength(2);
    for (const uid of uids) expect(uid).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set([...uids, uidOfFirst]).size).toBe(3);
  });

  it('gives the runs of a file from before the step their ids once, and keeps them on the next start', async () => {
    const filePath = temp.filePath();
    const old = temp.open(filePath);
    await initDb(old);
    await saveSession(old, run({ finishedAt: NOW - 2_000 }));
    await saveSession(old, run({ finishedAt: NOW - 1_000 }));
    // Back to the version before the step, as an older build left the file.
    old.raw.exec(`DROP TRIGGER practice_sessions_after_insert_share;
      DROP TRIGGER practice_sessions_after_delete_share;
      DROP TABLE sharing_queue; DROP TABLE sharing_owners;
      DROP INDEX idx_practice_sessions_run_uid;
      ALTER TABLE practice_sessions DROP COLUMN run_uid;
      PRAGMA user_version = 7;`);
    old.close();

    const reopened = temp.open(filePath);
    await initDb(reopened);
    const uids = runUids(reopened);
    expect(uids).toHaveLength(2);
    expect(new Set(uids).size).toBe(2);
    reopened.raw.pragma('user_version = 7');
    await initDb(reopened);
    expect(runUids(reopened)).toEqual(uids);
    reopened.close();
  });
});

describe('the sharing queue', () => {
  it('queues nothing for an owner who does not share, and nothing while nobody is signed in', async () => {
    await setSignedInOwner(db, SAM);
    await saveAt(NOW - 5_000);
    expect(await pendingSharingCount(db, SAM)).toBe(0);

    await startSharing(db, SAM, { history: false, now: NOW });
    await setSignedInOwner(db, null);
    await saveAt(NOW - 4_000);
    expect((await drain(SAM)).map((request) => request.kind)).toEqual(['choice']);
  });

  it('sends the choice first, then the history when asked for, oldest first, in batches', async () => {
    for (let i = 0; i < 105; i += 1) await saveAt(NOW - (200 - i) * 60_000);
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: true, now: NOW });
    await saveAt(NOW);

    const sent = await drain(SAM);
    expect(sent.map((request) => [request.kind, request.ids.length])).toEqual([
      ['choice', 1],
      ['upload', 100],
      ['upload', 6],
    ]);
    const uploads = sent.flatMap((request) => (request.kind === 'upload' ? request.runs : []));
    expect(uploads.map((shared) => shared.runId)).toEqual(runUids());
    expect(uploads[0]).toEqual({
      runId: runUids()[0],
      practiceType: 'Flash',
      mode: 'Structured',
      level: 'Foundation',
      startedAt: NOW - 200 * 60_000 - 60_000,
      finishedAt: NOW - 200 * 60_000,
      endedEarly: false,
      rounds: [{ round: 1, answered: 2, missed: 1 }],
    });
  });

  it('carries what is shared and nothing else, a weak-spot round with where it counts', async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    const id = await saveSession(
      db,
      run({
        settings: CUSTOM_LISTENING,
        results: [answer(true, 1), answer(false, 1), answer(false, 2)],
        total: 5,
        endedEarly: true,
        finishedAt: NOW - 1_000,
      }),
    );
    // A round of the run taken from a curriculum round, as a weak-spot run records it.
    db.raw.prepare("INSERT INTO practice_run_rounds VALUES (?, 2, 'Structured', 'Construction', 4)").run(id);
    const [, upload] = await drain(SAM);
    expect(upload).toEqual({
      kind: 'upload',
      ids: [expect.any(Number)],
      runs: [
        {
          runId: runUids()[0],
          practiceType: 'Listening',
          mode: 'Custom',
          level: null,
          startedAt: NOW - 61_000,
          finishedAt: NOW - 1_000,
          endedEarly: true,
          rounds: [
            { round: 1, answered: 2, missed: 1 },
            {
              round: 2,
              answered: 1,
              missed: 1,
              countsAs: { mode: 'Structured', level: 'Construction', round: 4 },
            },
          ],
        },
      ],
    });
  });

  it('deletes at the centre what is deleted here, and drops an upload not yet sent', async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    const sent = await saveAt(NOW - 2_000);
    await drain(SAM);
    const unsent = await saveAt(NOW - 1_000);
    const [sentUid, unsentUid] = runUids();
    await deleteSession(db, sent);
    await deleteSession(db, unsent);
    expect(await drain(SAM)).toEqual([
      { kind: 'delete', ids: [expect.any(Number), expect.any(Number)], runIds: [sentUid, unsentUid] },
    ]);
  });

  it('keeps each owner its queue across sign-outs, and clears the history in one request per owner', async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    await saveAt(NOW - 3_000);
    await setSignedInOwner(db, KIM);
    await startSharing(db, KIM, { history: false, now: NOW });
    await saveAt(NOW - 2_000);
    expect(await ownersWithPendingSharing(db)).toEqual([KIM, SAM]);
    await drain(SAM);
    await drain(KIM);

    for (let i = 0; i < 3; i += 1) await saveAt(NOW - 1_000 + i);
    // The history cleared as the settings sheet does it.
    db.raw.exec('DELETE FROM practice_sessions');
    const samRequests = await drain(SAM);
    const kimRequests = await drain(KIM);
    expect(samRequests.map((request) => request.kind)).toEqual(['delete']);
    expect(
      kimRequests.map((request) => [request.kind, request.kind === 'delete' ? request.runIds.length : 0]),
    ).toEqual([['delete', 5]]);
  });

  it('turning sharing off replaces what was queued with the choice alone', async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    await saveAt(NOW - 1_000);
    await stopSharing(db, SAM, NOW);
    expect(await isSharing(db, SAM)).toBe(false);
    await saveAt(NOW);
    expect(await drain(SAM)).toEqual([{ kind: 'choice', ids: [expect.any(Number)], sharing: false }]);
  });

  it('still tells the centre to delete its copy when sharing comes back on before the switch-off was sent', async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    const deleted = await saveAt(NOW - 2_000);
    await saveAt(NOW - 1_000);
    await drain(SAM);
    // Offline from here: a deletion, off, and on again with the history.
    await deleteSession(db, deleted);
    await stopSharing(db, SAM, NOW);
    await startSharing(db, SAM, { history: true, now: NOW });
    const sent = await drain(SAM);
    expect(sent.map((request) => [request.kind, request.kind === 'choice' ? request.sharing : null])).toEqual(
      [
        ['choice', false],
        ['choice', true],
        ['upload', null],
      ],
    );
    expect(sent[2].kind === 'upload' && sent[2].runs.map((shared) => shared.runId)).toEqual(runUids());
  });

  it("keeps a choice not yet sent over the centre's older answer", async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    await saveAt(NOW - 1_000);
    // The centre still says off: it has not heard this device's choice yet.
    expect(await adoptCentreChoice(db, SAM, false)).toBe(false);
    expect(await isSharing(db, SAM)).toBe(true);
    expect((await drain(SAM)).map((request) => request.kind)).toEqual(['choice', 'upload']);
    // Once it has, its answer is the latest word.
    expect(await adoptCentreChoice(db, SAM, false)).toBe(true);
    expect(await isSharing(db, SAM)).toBe(false);
  });

  it('drops a refused run and keeps the rest', async () => {
    await setSignedInOwner(db, SAM);
    await startSharing(db, SAM, { history: false, now: NOW });
    await saveAt(NOW - 2_000);
    await saveAt(NOW - 1_000);
    const [refused, kept] = runUids();
    const choice = await nextSharingRequest(db, SAM);
    await completeSharingEntries(db, choice?.ids ?? []);
    await dropSharedRuns(db, SAM, [refused]);
    const next = await nextSharingRequest(db, SAM);
    expect(next?.kind === 'upload' && next.runs.map((shared) => shared.runId)).toEqual([kept]);
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { SharingClient } from '@/api/sharing/client';
import { AuthServiceProvider } from '@/auth/AuthContext';
import { saveSession } from '@/db/sessions';
import { isSharing, sharingOwner } from '@/db/sharingQueue';
import type { DestructiveConfirmation } from '@/platform/confirmDestructive';
import { createSeededRandom } from '@/platform/random';
import {
  SHARING_CAPTION,
  SHARING_LABEL,
  SHARING_UNAVAILABLE,
  SharingSection,
} from '@/screens/settings/SharingSection';
import { StandInAuthService } from '@/testing/StandInAuthService';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { createFakeTime } from '@/testing/fakeTime';
import { run } from '@/testing/sessionFixtures';
import type { Choice } from '@/views/sheets/choiceAlert';
import { SharingSync } from '@/views/SharingSync';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

// The uploader's timers never move here, so nothing reaches a network: these
// tests are about what the row records on the device.
const UNREACHED: SharingClient = {
  getChoice: () => Promise.reject(new Error('not reached')),
  setChoice: () => Promise.reject(new Error('not reached')),
  uploadRuns: () => Promise.reject(new Error('not reached')),
  deleteRuns: () => Promise.reject(new Error('not reached')),
};

const SAM = { accountId: 'usr_sam', organizationId: 'org_north' };

function renderRow(session: { accountId: string | null; organizationId: string | null } = SAM) {
  const auth = new StandInAuthService({
    isLoaded: true,
    isSignedIn: true,
    orgRole: 'org:member',
    ...session,
  });
  const time = createFakeTime(Date.UTC(2026, 5, 1, 12));
  const choices: Choice[] = [];
  const confirmations: DestructiveConfirmation[] = [];
  const routes: string[] = [];
  render(
    <AuthServiceProvider service={auth}>
      <SharingSync
        db={db}
        client={UNREACHED}
        timers={time.timers}
        clock={time.clock}
        random={createSeededRandom(1)}
      >
        <SharingSection
          showChoice={(choice) => choices.push(choice)}
          confirmDestructive={(confirmation) => confirmations.push(confirmation)}
          navigateTo={(route) => () => routes.push(String(route))}
          clock={time.clock}
        />
      </SharingSync>
    </AuthServiceProvider>,
  );
  return { auth, choices, confirmations, routes };
}

const toggle = () => screen.getByRole('switch', { name: SHARING_LABEL });

async function readyRow() {
  await waitFor(() => expect(toggle()).not.toBeDisabled());
}

/** The owner's queue, oldest first, as kinds. */
function queued(owner = sharingOwner(SAM.accountId, SAM.organizationId)): string[] {
  const rows = db.raw
    .prepare('SELECT kind, sharing FROM sharing_queue WHERE owner = ? ORDER BY id')
    .all(owner) as {
    kind: string;
    sharing: number | null;
  }[];
  return rows.map((row) => (row.kind === 'choice' ? `choice ${row.sharing === 1 ? 'on' : 'off'}` : row.kind));
}

describe('Share my practice with my centre', () => {
  it('is off at first, says what is shared and links to the privacy policy', async () => {
    const { routes } = renderRow();
    await readyRow();
    expect(toggle()).toHaveProp('value', false);
    expect(screen.getByText(SHARING_CAPTION)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /What is shared/ }));
    expect(routes).toEqual(['/home/privacy']);
  });

  it('turns on without a question when the device holds no runs', async () => {
    const { choices } = renderRow();
    await readyRow();
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    await waitFor(() => expect(toggle()).toHaveProp('value', true));
    expect(choices).toEqual([]);
    expect(queued()).toEqual(['choice on']);
  });

  it.each([
    ['Share earlier runs too', true, ['choice on', 'upload', 'upload']],
    ['Only new runs', true, ['choice on']],
    ['Cancel', false, []],
  ])('asks about the history first: "%s"', async (answer, on, kinds) => {
    await saveSession(db, run({ finishedAt: Date.UTC(2026, 4, 1) }));
    await saveSession(db, run({ finishedAt: Date.UTC(2026, 4, 2) }));
    const { choices } = renderRow();
    await readyRow();
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    await waitFor(() => expect(choices).toHaveLength(1));
    expect(choices[0].message).toContain('the 2 runs already on this device');
    await act(async () => choices[0].buttons.find((button) => button.text === answer)?.onPress?.());
    await waitFor(() => expect(toggle()).toHaveProp('value', on));
    expect(queued()).toEqual(kinds);
  });

  it('turns off only once confirmed, and the choice sent deletes the centre copy', async () => {
    const { confirmations } = renderRow();
    await readyRow();
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    await waitFor(() => expect(toggle()).toHaveProp('value', true));

    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(confirmations.map((confirmation) => confirmation.title)).toEqual(['Stop sharing?']);
    expect(confirmations[0].message).toContain('the copy it holds is deleted');
    expect(toggle()).toHaveProp('value', true);

    await act(async () => confirmations[0].onConfirm());
    await waitFor(() => expect(toggle()).toHaveProp('value', false));
    const owner = sharingOwner(SAM.accountId, SAM.organizationId);
    expect(await isSharing(db, owner)).toBe(false);
    expect(queued()).toEqual(['choice off']);
  });

  it('belongs to the account and its active organisation', async () => {
    const { auth } = renderRow();
    await readyRow();
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    await waitFor(() => expect(toggle()).toHaveProp('value', true));

    await act(async () => auth.set({ organizationId: 'org_south' }));
    await waitFor(() => expect(toggle()).toHaveProp('value', false));
    await act(async () => auth.set({ accountId: 'usr_kim', organizationId: SAM.organizationId }));
    await waitFor(() => expect(toggle()).toHaveProp('value', false));
    await act(async () => auth.set(SAM));
    await waitFor(() => expect(toggle()).toHaveProp('value', true));
  });

  it('cannot be turned on without an active organisation', async () => {
    renderRow({ accountId: 'usr_sam', organizationId: null });
    await waitFor(() => expect(screen.getByText(SHARING_UNAVAILABLE)).toBeTruthy());
    expect(toggle()).toBeDisabled();
  });
});

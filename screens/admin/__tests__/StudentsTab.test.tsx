import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  waitFor as waitBriefly,
  within,
} from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { TokenGetter } from '@/api/http';
import { createClassClient, createSharingClient, type ClassClient } from '@/api/sharing/client';
import { AuthServiceProvider } from '@/auth/AuthContext';
import type { SharedRun } from '@/db/sharingQueue';
import { AdminScreen } from '@/screens/admin/AdminScreen';
import type { StudentProgressViews } from '@/screens/admin/StudentsTab';
import { ActivityChart } from '@/screens/progress/ActivityChart';
import { FiguresRow } from '@/screens/progress/FiguresRow';
import { PracticeTypeBadge } from '@/screens/progress/PracticeTypeBadge';
import { RangeSelector } from '@/screens/progress/RangeSelector';
import { TypeBreakdown } from '@/screens/progress/TypeBreakdown';
import { WeakSpots } from '@/screens/progress/WeakSpots';
import { startBackendProcess, type BackendProcess } from '@/testing/backendProcess';
import { signInDemoAccount } from '@/testing/backendSession';
import { StandInAdminClient } from '@/testing/standInAdminClient';
import { StandInAuthService } from '@/testing/StandInAuthService';

// The console's Students tab against the real backend: the demo student shares
// a few runs, the demo admin reads them.
jest.mock('@/api/backendUrl', () => ({ getBackendUrl: () => 'https://backend.test/api' }));
jest.setTimeout(90_000);

const VIEWS: StudentProgressViews = {
  RangeSelector,
  FiguresRow,
  ActivityChart,
  TypeBreakdown,
  WeakSpots,
  PracticeTypeBadge,
};

let backend: BackendProcess;
let adminToken: TokenGetter;
let classes: ClassClient;
const HOUR = 3_600_000;

// Answers come from a real server over HTTPS: more than the default second may pass.
const waitFor = (expectation: () => void) => waitBriefly(expectation, { timeout: 10_000 });

function sharedRun(
  runId: string,
  hoursAgo: number,
  practiceType: string,
  rounds: [number, number][],
): SharedRun {
  const finishedAt = Date.now() - hoursAgo * HOUR;
  return {
    runId,
    practiceType,
    mode: 'Structured',
    level: 'Foundation',
    startedAt: finishedAt - 120_000,
    finishedAt,
    endedEarly: false,
    rounds: rounds.map(([answered, missed], index) => ({ round: index + 1, answered, missed })),
  };
}

beforeAll(async () => {
  backend = await startBackendProcess();
  const studentToken = await signInDemoAccount(backend, 'student');
  adminToken = await signInDemoAccount(backend, 'admin');
  classes = createClassClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
  const sharing = createSharingClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
  await sharing.setChoice(studentToken, true);
  await sharing.uploadRuns(studentToken, [
    sharedRun('run-a', 1, 'Flash', [
      [5, 1],
      [5, 3],
    ]),
    sharedRun('run-b', 26, 'Listening', [[4, 0]]),
    sharedRun('run-c', 50, 'Flash', [[6, 2]]),
  ]);
});

afterAll(async () => {
  await backend?.stop();
});

class AdminSession extends StandInAuthService {
  constructor(token: TokenGetter) {
    super({ isLoaded: true, isSignedIn: true, orgRole: 'org:admin' });
    this.getToken = async () => (await token()) ?? null;
  }
}

function renderConsole(token: TokenGetter = adminToken) {
  const auth = new AdminSession(token);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthServiceProvider service={auth}>{children}</AuthServiceProvider>
  );
  renderRouter(
    {
      'home/_layout': () => <Stack />,
      'home/index': () => <Text>Home page</Text>,
      'home/admin': () => (
        <AdminScreen client={new StandInAdminClient()} progressViews={VIEWS} classClient={classes} />
      ),
    },
    { initialUrl: '/home/admin', wrapper },
  );
  fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
}

const studentRows = () => screen.getAllByTestId(/^student-/);

describe('the Students tab', () => {
  it('lists every member, with figures for those who share and a plain word for those who do not', async () => {
    renderConsole();
    await waitFor(() => expect(studentRows()).toHaveLength(2));
    const [sam, taylor] = studentRows();
    expect(within(sam).getByText('Sam Student')).toBeTruthy();
    expect(within(sam).getByText('Practised 3 of the last 7 days, 3 of the last 30')).toBeTruthy();
    expect(within(sam).getByText('20 questions answered, 70% correct')).toBeTruthy();
    expect(within(sam).getByText('Flash: 63% (no trend yet)')).toBeTruthy();
    expect(within(sam).getByText('Listening: 100% (no trend yet)')).toBeTruthy();
    expect(within(sam).getByText(/^Weakest: Foundation Round 1 \(3 missed\)/)).toBeTruthy();
    expect(within(taylor).getByText('Taylor Twofold')).toBeTruthy();
    expect(within(taylor).getByText('Does not share their practice')).toBeTruthy();
  });

  it('searches and sorts at the centre', async () => {
    renderConsole();
    await waitFor(() => expect(studentRows()).toHaveLength(2));
    fireEvent.changeText(screen.getByLabelText('Search students'), 'tay');
    await waitFor(() => expect(studentRows()).toHaveLength(1));
    expect(within(studentRows()[0]).getByText('Taylor Twofold')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search students'), 'nobody-of-that-name');
    await waitFor(() => expect(screen.getByText('No student matches the search.')).toBeTruthy());

    fireEvent.changeText(screen.getByLabelText('Search students'), '');
    await waitFor(() => expect(studentRows()).toHaveLength(2));
    fireEvent.press(screen.getByRole('tab', { name: 'Answered' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Order: descending' })).toBeTruthy());
    await waitFor(() => expect(within(studentRows()[0]).queryByText('Sam Student')).toBeTruthy());
    fireEvent.press(screen.getByRole('tab', { name: 'Name' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Order: ascending' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Order: ascending' }));
    await waitFor(() => expect(within(studentRows()[0]).queryByText('Taylor Twofold')).toBeTruthy());
  });

  it("opens a student's page drawn with the Progress tab's views, and goes back", async () => {
    renderConsole();
    await waitFor(() => expect(studentRows()).toHaveLength(2));
    fireEvent.press(studentRows()[0]);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Sam Student' })).toBeTruthy());
    expect(within(screen.getByTestId('figure-answered')).getByText('20')).toBeTruthy();
    expect(within(screen.getByTestId('figure-sessions')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('figure-accuracy')).getByText('70%')).toBeTruthy();
    expect(within(screen.getByTestId('type-row-Flash')).getByText('10/16 correct')).toBeTruthy();
    expect(screen.getByTestId('weak-spot-Flash-Structured-Foundation-1')).toBeTruthy();
    expect(['run-a', 'run-b', 'run-c'].map((id) => !!screen.queryByTestId(`shared-run-${id}`))).toEqual([
      true,
      true,
      true,
    ]);

    fireEvent.press(screen.getByRole('tab', { name: '7D' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Sam Student' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'All students' }));
    await waitFor(() => expect(studentRows()).toHaveLength(2));
  });

  it('says so when the centre refuses, and loads again on Refresh', async () => {
    let refused = true;
    renderConsole(async () => (refused ? 'not-a-token' : adminToken()));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    refused = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await waitFor(() => expect(studentRows()).toHaveLength(2));
  });
});

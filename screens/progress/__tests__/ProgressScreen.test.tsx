import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getInteractiveMarks } from '@/platform/metrics';
import { databasePerTest } from '@/testing/databasePerTest';
import { renderRouterWithProviders } from '@/testing/renderWithProviders';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { storeRun } from '@/testing/runFixtures';
import { fixWallClock, releaseWallClock } from '@/testing/wallClock';
import { ProgressScreen } from '@/screens/progress/ProgressScreen';

const DAY = 86_400_000;
// A weekday afternoon, local time of the test zone.
const NOW = new Date(2026, 2, 18, 15, 0).getTime();

let db: TestConnection;

beforeEach(() => fixWallClock(NOW));
afterEach(() => releaseWallClock());
databasePerTest((opened) => (db = opened));

function renderDashboard() {
  return renderRouterWithProviders(
    {
      'progress/_layout': () => <Stack />,
      'progress/index': ProgressScreen,
      'progress/session/[id]': () => <Text>Session review</Text>,
      'listening/index': () => <Text>Listening setup</Text>,
      'flash/index': () => <Text>Flash setup</Text>,
    },
    { initialUrl: '/progress', db, settings: false },
  );
}

/** Waits until the first load has put the history card in place. */
async function waitForLoad(text: string) {
  await screen.findByText(text, {}, { timeout: 3000 });
}

function progressMarks(): number {
  return getInteractiveMarks().filter((mark) => mark.screen === 'progress').length;
}

function figure(caption: string) {
  return within(screen.getByTestId(`figure-${caption}`));
}

describe('ProgressScreen', () => {
  it('shows the empty state and zero figures with no stored run', async () => {
    const marksBefore = progressMarks();
    renderDashboard();
    expect(progressMarks()).toBe(marksBefore);
    await waitForLoad('Completed sessions will appear here.');
    // Interactive once the first load has ended.
    await waitFor(() => expect(progressMarks()).toBe(marksBefore + 1));
    expect(screen.getByText('Start a session')).toBeTruthy();
    expect(figure('streak').getByText('0d')).toBeTruthy();
    expect(figure('accuracy').getByText('0%')).toBeTruthy();
    expect(figure('answered').getByText('0')).toBeTruthy();
    expect(figure('sessions').getByText('0')).toBeTruthy();
    expect(screen.getByText('Peak: 0')).toBeTruthy();
    expect(screen.getAllByTestId('activity-dot')).toHaveLength(30);
    expect(screen.getAllByText('No trend yet')).toHaveLength(2);
    expect(screen.getByText('No weak spots yet.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Full practice history'));
    expect(await screen.findByText('0 total sessions')).toBeTruthy();
    expect(screen.getByText('No practice history yet.')).toBeTruthy();
  });

  it('shows the figures, chart, breakdown, weak spots and history of stored runs', async () => {
    await storeRun(db, {
      practiceType: 'Flash',
      level: 'Foundation',
      finishedAt: NOW - 60 * 60_000,
      answers: [true, { correct: false, round: 2 }, { correct: false, round: 2 }, true],
    });
    await storeRun(db, { practiceType: 'Listening', finishedAt: NOW - DAY, answers: [true, true] });
    // Eight days ago: the week before the last one, for the Listening trend.
    await storeRun(db, { practiceType: 'Listening', finishedAt: NOW - 8 * DAY, answers: [true, false] });
    renderDashboard();
    await waitForLoad('Latest saved practice results');
    await waitFor(() => expect(figure('sessions').getByText('3')).toBeTruthy());

    expect(screen.queryByText('Start a session')).toBeNull();
    expect(figure('streak').getByText('2d')).toBeTruthy();
    expect(figure('accuracy').getByText('63%')).toBeTruthy(); // 5 of 8
    expect(figure('answered').getByText('8')).toBeTruthy();
    expect(screen.getByText('Peak: 4')).toBeTruthy();
    expect(screen.getAllByTestId('activity-bar')).toHaveLength(3);

    const listening = within(screen.getByTestId('type-row-Listening'));
    expect(listening.getByText('2 sessions')).toBeTruthy();
    expect(listening.getByText('3/4 correct')).toBeTruthy();
    expect(listening.getByText('▲ 50 pts')).toBeTruthy();
    const flash = within(screen.getByTestId('type-row-Flash'));
    expect(flash.getByText('1 session')).toBeTruthy();
    expect(flash.getByText('No trend yet')).toBeTruthy();

    const weak = within(screen.getByTestId('weak-spot-Flash-Structured-Foundation-2'));
    expect(weak.getByText('Foundation Round 2')).toBeTruthy();
    expect(weak.getByText('0% accuracy from 2 answers')).toBeTruthy();
    expect(screen.getByText('Listening Custom')).toBeTruthy();
    // Rounds without a miss are no weak spot, whatever else their run missed.
    expect(screen.getAllByTestId(/^weak-spot-/)).toHaveLength(2);

    const rows = within(screen.getByTestId('practice-history-rows'));
    expect(rows.getByText('Foundation · Normal')).toBeTruthy();
    expect(rows.getAllByText('Custom · 1d 1r · Faster')).toHaveLength(2);

    // Selecting today's column names it; selecting it again clears it.
    const today = screen.getByTestId('activity-day-2026-03-18');
    fireEvent.press(today);
    expect(screen.getByTestId('activity-subtitle').props.children).toMatch(/: 4 questions \(1 session\)$/);
    fireEvent.press(today);
    expect(screen.getByText('Questions answered by day')).toBeTruthy();
  });

  it('shows the median answer time of a type with timed answers, and its trend over the week before', async () => {
    const timed = (...times: number[]) => times.map((answerMs) => ({ correct: true, answerMs }));
    await storeRun(db, { practiceType: 'Flash', finishedAt: NOW - DAY, answers: timed(1_500, 2_500, 2_000) });
    await storeRun(db, { practiceType: 'Flash', finishedAt: NOW - 9 * DAY, answers: timed(3_000) });
    // Answers stored before times were kept: no line at all.
    await storeRun(db, { practiceType: 'Listening', finishedAt: NOW - DAY, answers: [true, false] });
    renderDashboard();
    await waitForLoad('Latest saved practice results');
    const flash = within(await screen.findByTestId('answer-time-Flash'));
    // 30 days: 1.5, 2.0, 2.5 and 3.0 s.
    expect(flash.getByText('Median 2.3 s an answer')).toBeTruthy();
    expect(flash.getByText('▲ 1.0 s quicker')).toBeTruthy();
    expect(screen.queryByTestId('answer-time-Listening')).toBeNull();
  });

  it('lists and counts a stored run of a mode this build does not know, and offers no run of it', async () => {
    const id = await storeRun(db, {
      practiceType: 'Flash',
      finishedAt: NOW - 60 * 60_000,
      answers: [true, { correct: false, round: 2 }, { correct: false, round: 2 }],
    });
    db.raw
      .prepare('UPDATE practice_sessions SET mode = ?, settings_json = ? WHERE id = ?')
      .run('Marathon', '{"mode":"Marathon","practiceType":"Flash","speed":"Slow","laps":3}', id);
    renderDashboard();
    await waitForLoad('Latest saved practice results');
    await waitFor(() => expect(figure('sessions').getByText('1')).toBeTruthy());
    expect(figure('answered').getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('type-row-Flash')).getByText('1/3 correct')).toBeTruthy();
    expect(within(screen.getByTestId('practice-history-rows')).getByText('Marathon · Slow')).toBeTruthy();
    // Its misses are shown where they happened, but no run can be rebuilt from them.
    expect(within(screen.getByTestId('weak-spot-Flash-Marathon-custom-2')).getByText('Round 2')).toBeTruthy();
    expect(screen.queryByText('Practise these')).toBeNull();
  });

  it('deletes a run from the long-press menu and drops it from the figures and its day', async () => {
    const flashId = await storeRun(db, {
      practiceType: 'Flash',
      finishedAt: NOW - 2 * DAY,
      answers: [true, false, true],
    });
    await storeRun(db, { practiceType: 'Listening', finishedAt: NOW - 60_000, answers: [true] });
    const router = renderDashboard();
    await waitFor(() => expect(figure('sessions').getByText('2')).toBeTruthy());
    expect(screen.getAllByTestId('activity-bar')).toHaveLength(2);

    fireEvent(screen.getByTestId(`history-row-${flashId}`), 'longPress');
    fireEvent.press(await screen.findByText('Delete'));

    await waitFor(() => expect(figure('sessions').getByText('1')).toBeTruthy());
    expect(screen.queryByTestId(`history-row-${flashId}`)).toBeNull();
    expect(figure('answered').getByText('1')).toBeTruthy();
    expect(screen.getAllByTestId('activity-bar')).toHaveLength(1);
    expect(within(screen.getByTestId('type-row-Flash')).getByText('0 sessions')).toBeTruthy();
    expect(router.getPathname()).toBe('/progress');
  });

  it('opens the review of a run from its row', async () => {
    const id = await storeRun(db, { practiceType: 'Flash', finishedAt: NOW - 60_000, answers: [true] });
    const router = renderDashboard();
    fireEvent.press(await screen.findByTestId(`history-row-${id}`));
    expect(await screen.findByText('Session review')).toBeTruthy();
    expect(router.getPathname()).toBe(`/progress/session/${id}`);
  });

  it.each([
    ['Listening', '/listening', 'Listening setup'],
    ['Flash', '/flash', 'Flash setup'],
  ])('the empty state leads to %s practice', async (button, path, page) => {
    const router = renderDashboard();
    const emptyState = within(await screen.findByTestId('progress-empty-state'));
    fireEvent.press(emptyState.getByRole('button', { name: button }));
    expect(await screen.findByText(page)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it('keeps the history card for older runs when 7D shows the empty state', async () => {
    await storeRun(db, { practiceType: 'Listening', finishedAt: NOW - 10 * DAY, answers: [true, true] });
    renderDashboard();
    await waitFor(() => expect(figure('sessions').getByText('1')).toBeTruthy());
    expect(screen.queryByText('Start a session')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '7D' }));
    expect(await screen.findByText('Start a session')).toBeTruthy();
    expect(figure('sessions').getByText('0')).toBeTruthy();
    expect(screen.getAllByTestId(/^history-row-/)).toHaveLength(1);
    expect(screen.getAllByTestId('activity-dot')).toHaveLength(7);
  });

  it('shows the error box on a failed load and loads again with "Try again"', async () => {
    const id = await storeRun(db, { practiceType: 'Flash', finishedAt: NOW - 60_000, answers: [true] });
    db.raw.prepare('UPDATE practice_sessions SET settings_json = ? WHERE id = ?').run('{broken', id);
    renderDashboard();
    expect(await screen.findByText('Unable to load progress.')).toBeTruthy();

    db.raw
      .prepare('UPDATE practice_sessions SET settings_json = ? WHERE id = ?')
      .run(
        '{"mode":"Custom","practiceType":"Flash","digits":1,"rows":[3],"formula":"All","subtraction":false,"numQuestions":1,"speed":"Faster"}',
        id,
      );
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.queryByText('Unable to load progress.')).toBeNull());
    expect(figure('sessions').getByText('1')).toBeTruthy();
  });

  it('deletes from the full history sheet until it reads "0 total sessions"', async () => {
    const id = await storeRun(db, { practiceType: 'Listening', finishedAt: NOW - 60_000, answers: [true] });
    renderDashboard();
    await waitFor(() => expect(figure('sessions').getByText('1')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Full practice history'));
    expect(await screen.findByText('1 total session')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId(`history-delete-${id}`));
    });
    expect(await screen.findByText('0 total sessions')).toBeTruthy();
    expect(screen.getByText('No practice history yet.')).toBeTruthy();
    // The dashboard behind the sheet has reloaded as well.
    await waitFor(() => expect(figure('sessions').getByText('0')).toBeTruthy());
    expect(screen.getByText('Completed sessions will appear here.')).toBeTruthy();

    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByText('0 total sessions')).toBeNull());
  });
});

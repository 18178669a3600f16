// Answer times on fake time: the field's appearance to the submission, as the
// run's injected clock tells them, in the results and in the stored review.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { saveSession } from '@/db/sessions';
import type { SessionResult } from '@/practice/model';
import { createFlashPresenter } from '@/practice/presenters';
import { PracticeSession } from '@/practice/session';
import { buildWeakSpotSettings } from '@/practice/weakSpotRun';
import { createSeededRandom } from '@/platform/random';
import { PracticeSessionScreen } from '@/screens/practice/PracticeSessionScreen';
import { SessionReview } from '@/screens/practice/SessionReview';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { createFakeTime } from '@/testing/fakeTime';
import { renderWithProviders } from '@/testing/renderWithProviders';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Foundation Round 1 of Flash, one question per row count: three questions of 3, 5 and 7 numbers.
const SETTINGS = buildWeakSpotSettings(
  [{ practiceType: 'Flash', mode: 'Structured', level: 'Foundation', round: 1, answered: 4, missed: 2 }],
  { Listening: { speed: 'Normal', numQuestions: 1 }, Flash: { speed: 'Faster', numQuestions: 1 } },
)!;

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

it('times every answer by the injected clock and shows the times in the results and the review', async () => {
  // The run's clock moves only when the test says; the screen's timers are Jest's.
  const time = createFakeTime();
  const finished: SessionResult[] = [];
  const presenter = createFlashPresenter({ frames: null });
  const session = new PracticeSession({
    settings: SETTINGS,
    startPresenter: presenter.startPresenter,
    onFinish: (result) => {
      finished.push(result);
    },
    onExit: () => {},
    clock: time.clock,
    random: createSeededRandom(2),
  });
  renderWithProviders(
    <PracticeSessionScreen session={session} flashPresenter={presenter} clock={time.clock} />,
    {
      safeArea: true,
    },
  );
  expect(screen.getByText('Weak spots')).toBeTruthy();
  advance(3000);

  const thinking = [2_400, 1_100, 7_350];
  thinking.forEach((ms, index) => {
    advance(session.question.length * 600);
    expect(screen.getByText('Enter your answer')).toBeTruthy();
    act(() => time.advance(ms));
    fireEvent.changeText(
      screen.getByLabelText('Your answer'),
      String(index === 1 ? 0 : session.correctAnswer),
    );
    fireEvent.press(screen.getByText('Submit'));
    // Time spent on the feedback is not the next answer's.
    act(() => time.advance(5_000));
    fireEvent.press(screen.getByText(index < 2 ? 'Next' : 'Finish'));
    advance(500);
  });

  expect(finished[0].results.map((result) => result.answerMs)).toEqual(thinking);
  expect(screen.getByTestId('results-answer-time').props.children).toBe('Median answer time 2.4 s');
  expect(screen.getAllByTestId('review-answer-time').map((node) => node.props.children)).toEqual([
    '2.4 s',
    '1.1 s',
    '7.4 s',
  ]);

  const id = await saveSession(db, finished[0]);
  jest.useRealTimers();
  renderWithProviders(<SessionReview db={db} id={id} focused metrics={{ markInteractive: () => {} }} />);
  expect(await screen.findByTestId('results-answer-time')).toBeTruthy();
  expect(screen.getByText(/^Flash · Weak spots · /)).toBeTruthy();
  expect(screen.getAllByTestId('review-answer-time').map((node) => node.props.children)).toEqual([
    '2.4 s',
    '1.1 s',
    '7.4 s',
  ]);
});

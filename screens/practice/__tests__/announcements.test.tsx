import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { createFlashPresenter } from '@/practice/presenters';
import { PracticeSession } from '@/practice/session';
import { createSeededRandom } from '@/platform/random';
import { PracticeSessionScreen } from '@/screens/practice/PracticeSessionScreen';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';

// The component tests run as iOS, where VoiceOver has no live regions and is
// told each text through the system's announcement; the live region itself
// is what Android and the browser read.

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function startRun() {
  // The preset's stand-ins for the system's announcement keep their calls across tests.
  const politely = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
  const atOnce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
  const presenter = createFlashPresenter({ frames: null });
  const session = new PracticeSession({
    settings: FASTER_CUSTOM_FLASH,
    startPresenter: presenter.startPresenter,
    onFinish: () => {},
    onExit: () => {},
    random: createSeededRandom(7),
  });
  renderWithProviders(<PracticeSessionScreen session={session} flashPresenter={presenter} />, {
    safeArea: true,
  });
  return { session, politely, atOnce };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// Hidden from VoiceOver on iOS (it is told instead), so looked up among the hidden elements.
const liveText = () =>
  screen.getByTestId('phase-announcement', { includeHiddenElements: true }).props.children as string;

function answer(value: number) {
  fireEvent.changeText(screen.getByLabelText('Your answer'), String(value));
  fireEvent.press(screen.getByText('Submit'));
}

/** Lets the question's numbers flash until the answer field shows. */
function watchUntilAnswering() {
  for (let i = 0; i < 20 && screen.queryByLabelText('Your answer') === null; i += 1) advance(300);
  expect(screen.getByLabelText('Your answer')).toBeTruthy();
}

describe('what the screen reader is told during a run', () => {
  it('reads the countdown, "Ready?" and each verdict politely, and nothing while numbers show', () => {
    const { session, politely } = startRun();
    const countdown = [liveText()];
    for (const ms of [800, 800, 800]) {
      advance(ms);
      countdown.push(liveText());
    }
    expect(countdown).toEqual(['Starting in 3', 'Starting in 2', 'Starting in 1', 'Go!']);

    advance(600);
    expect(session.phase).toBe('showing');
    expect(liveText()).toBe('');
    watchUntilAnswering();
    expect(liveText()).toBe('');

    const total = session.correctAnswer;
    answer(total + 1);
    expect(liveText()).toBe(`Incorrect. Your answer: ${total + 1}. Answer: ${total}`);

    fireEvent.press(screen.getByText('Next'));
    expect(liveText()).toBe('Question 2 of 2. Ready?');
    advance(500);
    watchUntilAnswering();
    const second = session.correctAnswer;
    answer(second);
    expect(liveText()).toBe(`Correct! Your answer: ${second}`);

    // VoiceOver hears the same texts in the same order, queued behind what it is reading.
    const told = politely.mock.calls.map(([text]) => text);
    expect(told).toEqual([
      'Starting in 3',
      'Starting in 2',
      'Starting in 1',
      'Go!',
      `Incorrect. Your answer: ${total + 1}. Answer: ${total}`,
      'Question 2 of 2. Ready?',
      `Correct! Your answer: ${second}`,
    ]);
    expect(politely.mock.calls.every(([, options]) => options?.queue === true)).toBe(true);
  });

  it('tells VoiceOver each flashed number as it appears, once', () => {
    const { session, atOnce } = startRun();
    advance(3000);
    const flashed = [...session.question];
    watchUntilAnswering();
    expect(atOnce.mock.calls.map(([text]) => Number(text))).toEqual(flashed);
  });

  it('ends on results with a heading and one list item per answer', () => {
    const { session } = startRun();
    advance(3000);
    watchUntilAnswering();
    answer(0);
    fireEvent.press(screen.getByText('Next'));
    advance(500);
    watchUntilAnswering();
    answer(0);
    fireEvent.press(screen.getByText('Finish'));
    expect(session.phase).toBe('done');
    expect(screen.getByRole('heading', { name: 'PRACTICE COMPLETE' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Review' })).toBeTruthy();
    // A screen reader's list and items; the query by role sees only views marked accessible.
    const list = screen.getByLabelText('Answers');
    expect(list.props.role).toBe('list');
    expect(
      within(list)
        .getAllByTestId('review-card')
        .map((card) => card.props.role),
    ).toEqual(['listitem', 'listitem']);
  });
});

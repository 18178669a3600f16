import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';

import { createFlashPresenter } from '@/practice/presenters';
import { createSeededRandom } from '@/platform/random';
import { PracticeSession } from '@/practice/session';
import { PracticeSessionScreen } from '@/screens/practice/PracticeSessionScreen';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';

const SETTINGS = FASTER_CUSTOM_FLASH;
/** "Faster": each number stands 100 ms, then 500 ms blank. */
const PERIOD_MS = 600;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function startRun() {
  const presenter = createFlashPresenter({ frames: null });
  const session = new PracticeSession({
    settings: SETTINGS,
    startPresenter: presenter.startPresenter,
    onExit: () => {},
    random: createSeededRandom(11),
  });
  renderWithProviders(<PracticeSessionScreen session={session} flashPresenter={presenter} />, {
    safeArea: true,
  });
  return session;
}

const flashStage = () => screen.queryByTestId('number-flash', { includeHiddenElements: true });

/** The stage stands by: laid out under the prompt, empty, untouchable and out of the accessibility tree. */
function expectStandingBy() {
  const stage = flashStage();
  expect(stage).not.toBeNull();
  expect(within(stage!).queryAllByText(/.+/, { includeHiddenElements: true })).toHaveLength(0);
  expect(stage!.props.pointerEvents).toBe('none');
  expect(isHiddenFromAccessibility(stage!)).toBe(true);
  expect(screen.queryByTestId('number-flash')).toBeNull();
  return stage!;
}

describe('NumberFlash in a run', () => {
  it('is in place before each question and shows its first number in that same view', () => {
    const session = startRun();
    const seenPerQuestion: number[][] = [];

    for (const [index, prompt] of [
      [0, 'Starting in...'],
      [1, 'Ready?'],
    ] as const) {
      expect(screen.getByText(prompt)).toBeTruthy();
      const standingBy = expectStandingBy();

      // The prompt's time runs out: the first number lands in the view that stood by.
      advance(index === 0 ? 3000 : 500);
      expect(screen.queryByText(prompt)).toBeNull();
      expect(flashStage()).toBe(standingBy);
      expect(isHiddenFromAccessibility(standingBy)).toBe(false);
      const first = within(standingBy).getByTestId('flash-number');
      expect(first.props.children).toBe(String(session.question[0]));

      // The later numbers come and go in the same view.
      const seen: number[] = [];
      for (let i = 0; i < session.question.length; i += 1) {
        expect(flashStage()).toBe(standingBy);
        seen.push(Number(within(standingBy).getByTestId('flash-number').props.children));
        advance(PERIOD_MS);
      }
      expect(seen).toEqual(session.question);
      seenPerQuestion.push(seen);

      // Answering and feedback have no flash view at all.
      expect(screen.getByText('Enter your answer')).toBeTruthy();
      expect(flashStage()).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Your answer'), '0');
      fireEvent.press(screen.getByText('Submit'));
      expect(flashStage()).toBeNull();
      if (index === 0) fireEvent.press(screen.getByText('Next'));
    }
    expect(seenPerQuestion).toEqual(session.results.map((result) => result.question));
  });

  it('draws nothing while standing by, however long the prompt stands', () => {
    startRun();
    // Every countdown step: the stage stays empty until the question starts.
    for (const step of [0, 800, 800, 800, 599]) {
      advance(step);
      expectStandingBy();
    }
    advance(1);
    expect(screen.getByTestId('flash-number')).toBeTruthy();
  });

  it('is not there in a spoken run', () => {
    const session = new PracticeSession({
      settings: { ...SETTINGS, practiceType: 'Listening' },
      startPresenter: () => ({ cancel: () => {} }),
      onExit: () => {},
      random: createSeededRandom(11),
    });
    renderWithProviders(<PracticeSessionScreen session={session} flashPresenter={null} />, {
      safeArea: true,
    });
    expect(flashStage()).toBeNull();
    advance(3000);
    expect(screen.getByText('Listen for the numbers...')).toBeTruthy();
    expect(flashStage()).toBeNull();
  });
});

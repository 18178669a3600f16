import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { CustomSettings, SessionResult } from '@/practice/model';
import { createFlashPresenter } from '@/practice/presenters';
import { createSeededRandom } from '@/platform/random';
import { PracticeSession } from '@/practice/session';
import type { DestructiveConfirmation } from '@/platform/confirmDestructive';
import { PracticeSessionScreen } from '@/practice/views/PracticeSessionScreen';
import { renderWithProviders } from '@/testing/renderWithProviders';

const SETTINGS: CustomSettings = {
  mode: 'Custom',
  practiceType: 'Flash',
  digits: 1,
  rows: [3],
  formula: 'All',
  subtraction: false,
  numQuestions: 2,
  speed: 'Faster',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A Flash run on Jest's fake timers, with the presenter on one-shot timers (no frames in Jest). */
function startRun(confirmAnswer: 'Cancel' | 'Finish Practice' = 'Finish Practice') {
  const finished: SessionResult[] = [];
  const presenter = createFlashPresenter({ frames: null });
  const session = new PracticeSession({
    settings: SETTINGS,
    startPresenter: presenter.startPresenter,
    onFinish: (result) => {
      finished.push(result);
    },
    onExit: () => {},
    random: createSeededRandom(7),
  });
  const asked: string[] = [];
  const confirm = (question: DestructiveConfirmation) => {
    asked.push(question.title);
    if (confirmAnswer === 'Finish Practice') question.onConfirm();
  };
  renderWithProviders(
    <PracticeSessionScreen session={session} flashPresenter={presenter} confirm={confirm} />,
    { safeArea: true },
  );
  return { session, finished, asked };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Reads every flashed number of the current question off the screen. */
function watchFlash(count: number): number[] {
  const seen: number[] = [];
  for (let i = 0; i < count; i += 1) {
    seen.push(Number(screen.getByTestId('flash-number').props.children));
    advance(600);
  }
  return seen;
}

function answer(text: string) {
  fireEvent.changeText(screen.getByLabelText('Your answer'), text);
  fireEvent.press(screen.getByText('Submit'));
}

describe('PracticeSessionScreen', () => {
  it('plays a run from countdown to results, with score, progress, feedback and the question list', () => {
    const { session, finished } = startRun();
    expect(screen.getByText('Custom')).toBeTruthy();
    expect(screen.getByTestId('score-badge').props.children).toBe('0/1');
    expect(screen.getByTestId('progress-count').props.children).toBe('1/2');
    expect(screen.queryByText(/^Round /)).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    advance(800);
    expect(screen.getByText('2')).toBeTruthy();
    advance(2200);

    const first = watchFlash(3);
    expect(screen.getByText('Enter your answer')).toBeTruthy();
    // Nothing readable: nothing happens.
    answer('abc');
    expect(screen.getByText('Enter your answer')).toBeTruthy();
    answer(` 00${first.reduce((a, b) => a + b, 0)}.9`);
    expect(screen.getByText('Correct!')).toBeTruthy();
    expect(screen.queryByText(/^Answer: /)).toBeNull();
    expect(screen.getByTestId('score-badge').props.children).toBe('1/1');

    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Ready?')).toBeTruthy();
    expect(screen.getByTestId('score-badge').props.children).toBe('1/2');
    expect(screen.getByTestId('progress-count').props.children).toBe('2/2');
    advance(500);
    const second = watchFlash(3);
    const total = second.reduce((a, b) => a + b, 0);
    answer(String(total + 1));
    expect(screen.getByText('Incorrect')).toBeTruthy();
    expect(screen.getByText(`Your answer: ${total + 1}`)).toBeTruthy();
    expect(screen.getByText(`Answer: ${total}`)).toBeTruthy();

    fireEvent.press(screen.getByText('View question'));
    expect(screen.queryByText('View question')).toBeNull();
    const listed = within(screen.getByTestId('question-list')).getAllByText(/^-?\d+$/);
    expect(listed.map((line) => line.props.children)).toEqual(second.map(String));
    expect(session.results[1].question).toEqual(second);

    fireEvent.press(screen.getByText('Finish'));
    expect(screen.getByText('PRACTICE COMPLETE')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('1 of 2 answered correctly')).toBeTruthy();
    expect(finished).toHaveLength(1);
    expect(finished[0]).toMatchObject({ total: 2, endedEarly: false });
  });

  it.each([
    { choice: 'Cancel' as const, after: 'Enter your answer' },
    { choice: 'Finish Practice' as const, after: 'PRACTICE ENDED' },
  ])('asks before leaving during the countdown; $choice', ({ choice, after }) => {
    const { asked, finished } = startRun(choice);
    advance(1000);
    fireEvent.press(screen.getByText('Exit'));
    expect(asked).toEqual(['Exit practice?']);
    // The run is not paused while the question is open.
    advance(choice === 'Cancel' ? 4000 : 0);
    if (choice === 'Cancel') {
      expect(screen.getByText(after)).toBeTruthy();
      expect(finished).toHaveLength(0);
    } else {
      expect(screen.getByText(after)).toBeTruthy();
      expect(screen.getByText('No answers submitted yet.')).toBeTruthy();
      expect(screen.getByTestId('stat-remaining')).toHaveTextContent('2Remaining');
      expect(screen.getByText('0%')).toBeTruthy();
      expect(finished[0]).toMatchObject({ endedEarly: true, results: [] });
    }
  });

  describe('Android back button', () => {
    type BackPress = () => boolean | null | undefined;
    let handlers: BackPress[];

    beforeEach(() => {
      handlers = [];
      // The device's back button cannot be pressed in Jest: keep the listeners as Android does.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      });
    });
    afterEach(() => jest.restoreAllMocks());

    /** Android asks the newest listener first; true means the press was handled. */
    function pressBack(): boolean {
      let handled = false;
      act(() => {
        handled = [...handlers].reverse().some((handler) => handler() === true);
      });
      return handled;
    }

    it.each([
      { choice: 'Cancel' as const, after: 'Enter your answer' },
      { choice: 'Finish Practice' as const, after: 'PRACTICE ENDED' },
    ])('asks the exit question while a number is flashing; $choice', ({ choice, after }) => {
      const { asked, finished } = startRun(choice);
      advance(3000);
      expect(screen.getByTestId('flash-number')).toBeTruthy();
      expect(pressBack()).toBe(true);
      expect(asked).toEqual(['Exit practice?']);
      advance(choice === 'Cancel' ? 2000 : 0);
      expect(screen.getByText(after)).toBeTruthy();
      expect(finished).toHaveLength(choice === 'Cancel' ? 0 : 1);
    });

    it('leaves the results to the system: the run is over', () => {
      const { asked } = startRun('Finish Practice');
      fireEvent.press(screen.getByText('Exit'));
      expect(screen.getByText('PRACTICE ENDED')).toBeTruthy();
      expect(pressBack()).toBe(false);
      expect(asked).toEqual(['Exit practice?']);
    });
  });
});

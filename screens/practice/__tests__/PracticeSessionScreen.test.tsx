import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { findSavedSession, getSession, saveSession } from '@/db/sessions';
import type { AnswerResult, RunSettings, SessionResult } from '@/practice/model';
import { createFlashPresenter } from '@/practice/presenters';
import { createSeededRandom } from '@/platform/random';
import { PracticeSession } from '@/practice/session';
import type { DestructiveConfirmation } from '@/platform/confirmDestructive';
import { PracticeSessionScreen } from '@/screens/practice/PracticeSessionScreen';
import { RunSave } from '@/screens/practice/runSave';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';

const SETTINGS = FASTER_CUSTOM_FLASH;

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

describe('PracticeSessionScreen saving the results', () => {
  let db: TestConnection;
  databasePerTest((opened) => (db = opened));

  /** A run whose outcome goes to a RunSave on the test's database; `answers` answer the exit question in turn. */
  function startStoredRun(
    answers: ('Cancel' | 'Confirm')[],
    onPractiseWeakSpots?: (run: { settings: RunSettings; results: readonly AnswerResult[] }) => void,
  ) {
    const presenter = createFlashPresenter({ frames: null });
    const runSave = new RunSave({
      save: (result) => saveSession(db, result),
      findSaved: (result) => findSavedSession(db, result),
    });
    const exits: string[] = [];
    const session = new PracticeSession({
      settings: SETTINGS,
      startPresenter: presenter.startPresenter,
      onFinish: (result) => runSave.start(result),
      onExit: () => exits.push('setup'),
      random: createSeededRandom(7),
    });
    const asked: string[] = [];
    const confirm = (question: DestructiveConfirmation) => {
      asked.push(question.title);
      if (answers.shift() === 'Confirm') question.onConfirm();
    };
    renderWithProviders(
      <PracticeSessionScreen
        session={session}
        flashPresenter={presenter}
        runSave={runSave}
        confirm={confirm}
        onPractiseWeakSpots={onPractiseWeakSpots}
      />,
      { safeArea: true },
    );
    return { asked, exits };
  }

  /** Answers the first question wrongly, then ends the run from its feedback. */
  function answerOneAndExit() {
    advance(3000);
    watchFlash(3);
    answer('99');
    fireEvent.press(screen.getByText('Exit'));
    expect(screen.getByText('PRACTICE ENDED')).toBeTruthy();
  }

  /** Moves Jest's timers on and lets the database's promises run after each step. */
  async function elapse(...steps: number[]) {
    for (const ms of steps) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
        for (let i = 0; i < 50; i += 1) await Promise.resolve();
      });
    }
  }

  const returnButton = () => screen.getByRole('button', { name: 'Return' });

  it('says "Saving…" until the run is stored, then nothing, and Return leaves without a question', async () => {
    const { asked, exits } = startStoredRun(['Confirm']);
    answerOneAndExit();
    expect(screen.getByRole('status')).toHaveTextContent('Saving…');
    expect(returnButton()).toBeDisabled();

    await elapse(0);
    expect(screen.queryByText('Saving…')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('This run could not be saved.')).toBeNull();
    expect(await getSession(db, 1)).toMatchObject({ answered: 1, correct: 0, endedEarly: true });

    fireEvent.press(returnButton());
    expect(asked).toEqual(['Exit practice?']);
    expect(exits).toEqual(['setup']);
  });

  it('keeps the results with "This run could not be saved." while writes fail, and stores the run on "Try again"', async () => {
    db.raw.pragma('query_only = ON');
    const { asked, exits } = startStoredRun(['Confirm', 'Cancel']);
    answerOneAndExit();
    // The automatic retries run behind "Saving…".
    await elapse(0, 500);
    expect(screen.getByRole('status')).toHaveTextContent('Saving…');
    expect(screen.queryByRole('alert')).toBeNull();
    await elapse(2000);

    const warning = screen.getByRole('alert');
    expect(warning).toHaveTextContent(/^This run could not be saved\./);
    expect(warning).toHaveTextContent(/The practice history cannot be written to right now\./);
    expect(screen.queryByText('Saving…')).toBeNull();
    // The results themselves stay as they were.
    expect(screen.getByText('0 of 1 answered correctly')).toBeTruthy();
    expect(screen.getAllByTestId('review-card')).toHaveLength(1);

    // Leaving now would lose the run: asked first, and "Cancel" keeps it.
    fireEvent.press(returnButton());
    expect(asked).toEqual(['Exit practice?', 'Leave without saving?']);
    expect(exits).toEqual([]);
    expect(await getSession(db, 1)).toBeNull();

    db.raw.pragma('query_only = OFF');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('status')).toHaveTextContent('Saving…');
    expect(screen.queryByRole('alert')).toBeNull();
    await elapse(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Saving…')).toBeNull();
    expect(await getSession(db, 1)).toMatchObject({
      answered: 1,
      endedEarly: true,
      answers: [{ questionIndex: 0 }],
    });
    expect(await db.getAllAsync('SELECT id FROM practice_sessions', [])).toHaveLength(1);

    fireEvent.press(returnButton());
    expect(asked).toHaveLength(2);
    expect(exits).toEqual(['setup']);
  });

  it('offers "Practise these" once the save has ended, and asks first when the run could not be saved', async () => {
    db.raw.pragma('query_only = ON');
    const practised: { mode: string; answered: number }[] = [];
    const { asked, exits } = startStoredRun(['Confirm', 'Cancel', 'Confirm'], ({ settings, results }) =>
      practised.push({ mode: settings.mode, answered: results.length }),
    );
    answerOneAndExit();
    const practise = () => screen.getByRole('button', { name: 'Practise these' });
    expect(practise()).toBeDisabled();
    await elapse(0, 500, 2000);
    expect(screen.getByRole('alert')).toHaveTextContent(/^This run could not be saved\./);

    fireEvent.press(practise());
    expect(asked).toEqual(['Exit practice?', 'Leave without saving?']);
    expect(practised).toEqual([]);
    fireEvent.press(practise());
    expect(asked).toHaveLength(3);
    expect(practised).toEqual([{ mode: 'Custom', answered: 1 }]);
    // The weak-spot run takes the place of the results; the setup does not come back first.
    expect(exits).toEqual([]);
  });

  it('brings the warning back, announced again, when "Try again" fails too', async () => {
    db.raw.exec(`CREATE TEMP TRIGGER refuse_runs BEFORE INSERT ON practice_sessions
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    startStoredRun(['Confirm']);
    answerOneAndExit();
    await elapse(0, 500, 2000);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await elapse(0);
    expect(screen.getByRole('alert')).toHaveTextContent(/The device is out of storage space\./);
    expect(await db.getAllAsync('SELECT id FROM practice_sessions', [])).toEqual([]);
  });
});

import type { CustomSettings, PracticeSettings, Question, SessionResult } from '@/practice/model';
import { createSeededRandom } from '@/platform/random';
import { COUNTDOWN_MS, PracticeSession, READY_MS, SPEED_MS, type SessionPhase } from '@/practice/session';
import type { Timers } from '@/platform/time';
import { createFakeTime, type FakeTime } from '@/testing/fakeTime';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';

/** Presents like a flash presenter: n × (speedMs + 500) ms on the fake timers. */
function timedPresenter(timers: Timers) {
  const log = {
    started: [] as { question: Question; speedMs: number; onComplete: () => void }[],
    cancelled: 0,
    completed: 0,
  };
  const start = (question: Question, speedMs: number, onComplete: () => void) => {
    log.started.push({ question, speedMs, onComplete });
    const handle = timers.setTimeout(
      () => {
        log.completed++;
        onComplete();
      },
      question.length * (speedMs + 500),
    );
    return {
      cancel: () => {
        log.cancelled++;
        timers.clearTimeout(handle);
      },
    };
  };
  return { log, start };
}

const customSettings = (overrides: Partial<CustomSettings> = {}): CustomSettings => ({
  ...FASTER_CUSTOM_FLASH,
  ...overrides,
});

function startRun(settings: PracticeSettings = customSettings(), seed = 1) {
  const time: FakeTime = createFakeTime();
  const presenter = timedPresenter(time.timers);
  const finished: SessionResult[] = [];
  let exits = 0;
  const session = new PracticeSession({
    settings,
    onFinish: (result) => {
      finished.push(result);
    },
    onExit: () => {
      exits++;
    },
    startPresenter: presenter.start,
    clock: time.clock,
    timers: time.timers,
    random: createSeededRandom(seed),
  });
  const phases: SessionPhase[] = [];
  session.subscribe(() => phases.push(session.phase));
  return { session, time, presenter, finished, phases, exits: () => exits };
}

type Run = ReturnType<typeof startRun>;

/** Brings a fresh two-question run into `phase` through the engine's own operations. */
function bringTo(run: Run, phase: SessionPhase): void {
  const { session } = run;
  if (phase === 'countdown') return;
  session.countdownComplete();
  if (phase === 'showing') return;
  session.presentationComplete();
  if (phase === 'answering') return;
  session.submitAnswer(session.correctAnswer);
  if (phase === 'feedback') return;
  if (phase === 'ready') {
    session.next();
    return;
  }
  session.endEarly();
}

const OPERATIONS = {
  countdownComplete: (s: PracticeSession) => s.countdownComplete(),
  readyComplete: (s: PracticeSession) => s.readyComplete(),
  presentationComplete: (s: PracticeSession) => s.presentationComplete(),
  submitAnswer: (s: PracticeSession) => s.submitAnswer(7),
  next: (s: PracticeSession) => s.next(),
  endEarly: (s: PracticeSession) => s.endEarly(),
  returnToSetup: (s: PracticeSession) => s.returnToSetup(),
};
type Operation = keyof typeof OPERATIONS;

// The phase each operation leads to from each phase; missing = ignored.
const TRANSITIONS: Record<SessionPhase, Partial<Record<Operation, SessionPhase>>> = {
  countdown: { countdownComplete: 'showing', endEarly: 'done' },
  ready: { readyComplete: 'showing', endEarly: 'done' },
  showing: { presentationComplete: 'answering', endEarly: 'done' },
  answering: { submitAnswer: 'feedback', endEarly: 'done' },
  feedback: { next: 'ready', endEarly: 'done' },
  done: {},
};

describe('PracticeSession transitions', () => {
  const cases = (Object.keys(TRANSITIONS) as SessionPhase[]).flatMap((phase) =>
    (Object.keys(OPERATIONS) as Operation[]).map(
      (operation) => [phase, operation, TRANSITIONS[phase][operation]] as const,
    ),
  );

  it.each(cases)('in %s, %s leads to %p', (phase, operation, target) => {
    const run = startRun();
    bringTo(run, phase);
    expect(run.session.phase).toBe(phase);
    const before = {
      index: run.session.index,
      results: run.session.results.length,
      notified: run.phases.length,
      finished: run.finished.length,
    };
    OPERATIONS[operation](run.session);
    if (target === undefined) {
      expect(run.session.phase).toBe(phase);
      expect({
        index: run.session.index,
        results: run.session.results.length,
        notified: run.phases.length,
        finished: run.finished.length,
      }).toEqual(before);
    } else {
      expect(run.session.phase).toBe(target);
      expect(run.phases[run.phases.length - 1]).toBe(target);
    }
    expect(run.exits()).toBe(phase === 'done' && operation === 'returnToSetup' ? 1 : 0);
  });
});

describe('PracticeSession run', () => {
  it('times the countdown, presentations and ready pause, and hands over the run once', () => {
    const run = startRun(customSettings({ numQuestions: 2, rows: [3] }));
    const { session, time, presenter } = run;
    const startedAt = time.clock.now();
    expect(session.startedAt).toBe(startedAt);
    expect(session.total).toBe(2);

    time.advance(COUNTDOWN_MS - 1);
    expect(session.phase).toBe('countdown');
    time.advance(1);
    expect(session.phase).toBe('showing');
    expect(presenter.log.started).toHaveLength(1);
    expect(presenter.log.started[0]).toMatchObject({ question: session.question, speedMs: SPEED_MS.Faster });

    time.advance(3 * (100 + 500));
    expect(session.phase).toBe('answering');
    expect(session.progress).toBe(1 / 2);
    time.advance(4_000); // thinking
    session.submitAnswer(session.correctAnswer);
    expect(session.lastResult).toMatchObject({ correct: true, round: 1, userAnswer: session.correctAnswer });
    expect(session.score).toBe(1);
    expect(session.hasNext).toBe(true);
    time.advance(1_500);
    session.next();
    expect(session.phase).toBe('ready');
    expect(session.index).toBe(1);
    time.advance(READY_MS - 1);
    expect(session.phase).toBe('ready');
    time.advance(1);
    expect(session.phase).toBe('showing');
    expect(presenter.log.started[1].question).toBe(session.question);

    time.advance(1_800);
    session.submitAnswer(session.correctAnswer + 1);
    expect(session.hasNext).toBe(false);
    expect(session.progress).toBe(1);
    time.advance(2_000);
    session.next();

    expect(session.phase).toBe('done');
    expect(run.phases).toEqual([
      'showing',
      'answering',
      'feedback',
      'ready',
      'showing',
      'answering',
      'feedback',
      'done',
    ]);
    expect(run.finished).toHaveLength(1);
    const [result] = run.finished;
    const elapsed = COUNTDOWN_MS + 1_800 + 4_000 + 1_500 + READY_MS + 1_800 + 2_000;
    expect(result).toEqual({
      settings: session.settings,
      results: [
        {
          question: session.questionSet.questions[0],
          userAnswer: session.questionSet.answers[0],
          correctAnswer: session.questionSet.answers[0],
          correct: true,
          round: 1,
          // From the end of the presentation to the answer: the thinking time.
          answerMs: 4_000,
        },
        {
          question: session.questionSet.questions[1],
          userAnswer: session.questionSet.answers[1] + 1,
          correctAnswer: session.questionSet.answers[1],
          correct: false,
          round: 1,
          answerMs: 0,
        },
      ],
      total: 2,
      startedAt,
      finishedAt: startedAt + elapsed,
      durationMs: elapsed,
      endedEarly: false,
    });
    // The handler's copy is its own: later changes to it do not reach the engine.
    result.results[0].question.push(99);
    expect(session.results[0].question).toEqual(session.questionSet.questions[0]);

    expect(time.pendingCount()).toBe(0);
    session.endEarly();
    session.next();
    expect(run.finished).toHaveLength(1);
    session.returnToSetup();
    expect(run.exits()).toBe(1);
  });

  it('goes from the feedback of a one-question run straight to done', () => {
    const run = startRun(customSettings({ numQuestions: 1, rows: [3] }));
    run.time.advance(COUNTDOWN_MS + 1_800);
    run.session.submitAnswer(1);
    run.session.next();
    expect(run.phases).toEqual(['showing', 'answering', 'feedback', 'done']);
    expect(run.finished[0]).toMatchObject({ total: 1, endedEarly: false });
  });

  it('counts an answer of 0, right when the numbers cancel out', () => {
    // Find a seed whose first direct question (for example 3, then -3) sums to 0.
    const settings = customSettings({ formula: 'None', rows: [3], numQuestions: 1 });
    const seed = Array.from({ length: 500 }, (_, i) => i + 1).find(
      (candidate) => startRun(settings, candidate).session.correctAnswer === 0,
    );
    expect(seed).toBeDefined();
    const run = startRun(settings, seed);
    bringTo(run, 'answering');
    run.session.submitAnswer(0);
    expect(run.session.results).toEqual([
      {
        question: run.session.question,
        userAnswer: 0,
        correctAnswer: 0,
        correct: true,
        round: 1,
        answerMs: 0,
      },
    ]);
    expect(run.session.score).toBe(1);
  });

  it('reads the round of Structured runs from the question set', () => {
    const run = startRun({
      mode: 'Structured',
      level: 'Foundation',
      practiceType: 'Flash',
      numQuestions: 1,
      speed: 'Slow',
    });
    const { session } = run;
    expect([session.total, session.round, session.lastRound, session.speedMs]).toEqual([26, 1, 9, 800]);
    for (let i = 0; i < 9; i++) {
      bringTo(run, 'ready');
      session.readyComplete();
    }
    expect(session.index).toBe(9);
    expect(session.round).toBe(4);
    expect(session.results.map((r) => r.round)).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
  });
});

describe('PracticeSession ending early', () => {
  it.each(['countdown', 'ready', 'showing', 'answering', 'feedback'] as const)(
    'from %s hands over the answers so far, with the time on the exit question',
    (phase) => {
      const run = startRun();
      bringTo(run, phase);
      run.time.advance(2_345); // the exit question is open; nothing is paused
      const phaseAfterWait = run.session.phase;
      run.session.endEarly();

      expect(run.session.phase).toBe('done');
      expect(run.finished).toHaveLength(1);
      const [result] = run.finished;
      expect(result.endedEarly).toBe(true);
      expect(result.results).toEqual(run.session.results);
      expect(result.durationMs).toBe(run.time.clock.now() - run.session.startedAt);
      expect(result.durationMs).toBe(2_345);
      // Whatever phase the wait led to, its timer and presenter are gone.
      if (phaseAfterWait === 'showing') expect(run.presenter.log.cancelled).toBe(1);
      expect(run.time.pendingCount()).toBe(0);
      const presentersAtEnd = run.presenter.log.started.length;
      run.time.advance(60_000);
      expect(run.session.phase).toBe('done');
      expect(run.presenter.log.started).toHaveLength(presentersAtEnd);
      run.session.endEarly();
      expect(run.finished).toHaveLength(1);
    },
  );

  it('from the countdown leaves every question remaining', () => {
    const run = startRun(customSettings({ numQuestions: 3, rows: [3, 5] }));
    run.time.advance(1_000);
    run.session.endEarly();
    expect(run.finished[0]).toMatchObject({ results: [], total: 6, endedEarly: true, durationMs: 1_000 });
  });

  it('from the feedback of the last question is marked early although all was answered', () => {
    const run = startRun(customSettings({ numQuestions: 1 }));
    bringTo(run, 'feedback');
    run.session.endEarly();
    expect(run.finished[0]).toMatchObject({ endedEarly: true, total: 1 });
    expect(run.finished[0].results).toHaveLength(1);
  });

  it('cancels a running presenter, whose late completion then moves nothing', () => {
    const run = startRun();
    run.time.advance(COUNTDOWN_MS + 100);
    expect(run.session.phase).toBe('showing');
    run.session.endEarly();
    expect(run.presenter.log.cancelled).toBe(1);
    run.presenter.log.started[0].onComplete();
    run.time.advance(10_000);
    expect(run.session.phase).toBe('done');
    expect(run.presenter.log.completed).toBe(0);
  });
});

describe('PracticeSession timers and presenters', () => {
  it('cancels its own countdown timer when the screen completes the countdown first', () => {
    const run = startRun();
    run.time.advance(2_990);
    run.session.countdownComplete();
    run.time.advance(10);
    expect(run.presenter.log.started).toHaveLength(1);
    expect(run.session.phase).toBe('showing');
  });

  it('ignores a stale completion of the previous question presenter', () => {
    const run = startRun();
    bringTo(run, 'ready');
    const firstComplete = run.presenter.log.started[0].onComplete;
    run.time.advance(READY_MS);
    expect(run.session.phase).toBe('showing');
    firstComplete();
    expect(run.session.phase).toBe('showing');
  });

  it('keeps no handle of a presenter that completes while being started', () => {
    const time = createFakeTime();
    let cancels = 0;
    const session = new PracticeSession({
      settings: customSettings(),
      onExit: () => {},
      startPresenter: (_question, _speed, onComplete) => {
        onComplete();
        return { cancel: () => cancels++ };
      },
      clock: time.clock,
      timers: time.timers,
      random: createSeededRandom(1),
    });
    time.advance(COUNTDOWN_MS);
    expect(session.phase).toBe('answering');
    session.submitAnswer(1);
    expect(cancels).toBe(0);
  });

  it('stops everything on dispose and hands nothing over', () => {
    const run = startRun();
    run.time.advance(COUNTDOWN_MS);
    run.session.dispose();
    expect(run.presenter.log.cancelled).toBe(1);
    expect(run.time.pendingCount()).toBe(0);
    run.session.endEarly();
    run.time.advance(60_000);
    expect(run.finished).toHaveLength(0);
  });

  it('raises generator errors from the constructor and starts no timer', () => {
    const time = createFakeTime();
    expect(
      () =>
        new PracticeSession({
          settings: {
            mode: 'Structured',
            level: 'Prefoundation',
            practiceType: 'Flash',
            numQuestions: 2,
            speed: 'Normal',
          },
          onExit: () => {},
          startPresenter: () => ({ cancel: () => {} }),
          clock: time.clock,
          timers: time.timers,
        }),
    ).toThrow('Flash practice does not support Prefoundation level');
    expect(time.pendingCount()).toBe(0);
  });

  it('lets an unbound subscribe listen, counting every change in version, until unsubscribed', () => {
    const run = startRun();
    const { subscribe } = run.session;
    let calls = 0;
    const unsubscribe = subscribe(() => calls++);
    const version = run.session.version;
    run.session.countdownComplete();
    expect([calls, run.session.version]).toEqual([1, version + 1]);
    unsubscribe();
    run.session.presentationComplete();
    expect(calls).toBe(1);
    expect(run.session.version).toBe(version + 2);
  });

  it('does not wait for a failing save, nor leave its rejection unhandled', async () => {
    const time = createFakeTime();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const session = new PracticeSession({
        settings: customSettings(),
        onFinish: () => Promise.reject(new Error('disk full')),
        onExit: () => {},
        startPresenter: () => ({ cancel: () => {} }),
        clock: time.clock,
        timers: time.timers,
        random: createSeededRandom(1),
      });
      session.endEarly();
      expect(session.phase).toBe('done');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('SPEED_MS', () => {
  it('maps every speed to its milliseconds', () => {
    expect(SPEED_MS).toEqual({ Slower: 1000, Slow: 800, Normal: 500, Fast: 300, Faster: 100 });
  });
});

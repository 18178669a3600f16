// The phase machine of one practice run: countdown, then for every question
// showing → answering → feedback, with a short "ready" pause between
// questions, until "done" hands the outcome over once.
//
// The engine owns its phase timers and the running presenter, and cancels
// them whenever a phase is left, so a late completion from an earlier phase
// can never move the run on.
import type { RandomSource } from './generator';
import type { AnswerResult, Question, QuestionSet, RunSettings, SessionResult, Speed } from './model';
import { generateRunQuestionSet } from './weakSpotRun';
import {
  systemClock,
  systemTimers,
  type Clock,
  type PresenterHandle,
  type TimerHandle,
  type Timers,
} from '@/platform/time';
import { systemRandom } from '@/platform/random';

export const SESSION_PHASES = ['countdown', 'ready', 'showing', 'answering', 'feedback', 'done'] as const;
export type SessionPhase = (typeof SESSION_PHASES)[number];

/** How long the presenters take per number at each speed. */
export const SPEED_MS: Readonly<Record<Speed, number>> = Object.freeze({
  Slower: 1000,
  Slow: 800,
  Normal: 500,
  Fast: 300,
  Faster: 100,
});

/** The counts 3, 2 and 1 for 800 ms each, then the go signal for 600 ms. */
export const COUNTDOWN_MS = 3000;
export const READY_MS = 500;

export type StartPresenter = (question: Question, speedMs: number, onComplete: () => void) => PresenterHandle;

/** When the answer field appeared and when its answer was submitted, by the same clock. */
export interface AnswerTiming {
  shownAt: number;
  submittedAt: number;
}

export interface PracticeSessionOptions<S extends RunSettings = RunSettings> {
  settings: S;
  /**
   * Receives the outcome once. It is called synchronously and never awaited;
   * the run does not learn whether a returned promise fulfils.
   */
  onFinish?: (result: SessionResult) => void | Promise<unknown>;
  /** Called when the user leaves the results. */
  onExit: () => void;
  startPresenter: StartPresenter;
  clock?: Clock;
  timers?: Timers;
  random?: RandomSource;
}

export type SessionListener = () => void;

export class PracticeSession<S extends RunSettings = RunSettings> {
  readonly settings: S;
  readonly questionSet: QuestionSet;
  readonly startedAt: number;

  private readonly onFinish: PracticeSessionOptions<S>['onFinish'];
  private readonly onExit: () => void;
  private readonly startPresenter: StartPresenter;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly listeners = new Set<SessionListener>();

  private currentPhase: SessionPhase = 'countdown';
  private currentIndex = 0;
  private readonly answerResults: AnswerResult[] = [];
  private wasEndedEarly = false;
  private reported = false;
  private disposed = false;
  private changes = 0;
  /** When the current question entered "answering", by the run's clock. */
  private answeringSince = 0;

  private phaseTimer: TimerHandle | null = null;
  private presenter: PresenterHandle | null = null;
  /** Bumped whenever a presentation ends, so that a stale onComplete is ignored. */
  private presentation = 0;

  constructor(options: PracticeSessionOptions<S>) {
    this.settings = options.settings;
    this.onFinish = options.onFinish;
    this.onExit = options.onExit;
    this.startPresenter = options.startPresenter;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    // Generator errors propagate from here: no run starts without its questions.
    this.questionSet = generateRunQuestionSet(options.settings, options.random ?? systemRandom);
    this.startedAt = this.clock.now();
    this.phaseTimer = this.startPhaseTimer(COUNTDOWN_MS, () => this.countdownComplete());
  }

  get phase(): SessionPhase {
    return this.currentPhase;
  }

  get index(): number {
    return this.currentIndex;
  }

  /** The answers so far, in the order given. */
  get results(): readonly AnswerResult[] {
    return this.answerResults;
  }

  get endedEarly(): boolean {
    return this.wasEndedEarly;
  }

  get total(): number {
    return this.questionSet.questions.length;
  }

  get question(): Question {
    return this.questionSet.questions[this.currentIndex];
  }

  get correctAnswer(): number {
    return this.question.reduce((sum, number) => sum + number, 0);
  }

  get round(): number {
    return this.questionSet.rounds[this.currentIndex] ?? 1;
  }

  get lastRound(): number {
    const rounds = this.questionSet.rounds;
    return rounds.length > 0 ? rounds[rounds.length - 1] : 1;
  }

  get hasNext(): boolean {
    return this.currentIndex + 1 < this.total;
  }

  get score(): number {
    return this.answerResults.filter((result) => result.correct).length;
  }

  get lastResult(): AnswerResult | undefined {
    return this.answerResults[this.answerResults.length - 1];
  }

  get speedMs(): number {
    return SPEED_MS[this.settings.speed];
  }

  get progress(): number {
    return (this.currentIndex + 1) / this.total;
  }

  /** Counts the changes of state; a snapshot value for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  /**
   * Listens for every change of state; returns the way to stop listening.
   * Bound, so that it can be handed over as it is (`useSyncExternalStore(session.subscribe, …)`).
   */
  readonly subscribe = (listener: SessionListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  countdownComplete(): void {
    if (this.accepts('countdown')) this.enterShowing();
  }

  readyComplete(): void {
    if (this.accepts('ready')) this.enterShowing();
  }

  presentationComplete(): void {
    if (!this.accepts('showing')) return;
    this.answeringSince = this.clock.now();
    this.enter('answering', null);
  }

  /**
   * Checks the answer. The screen passes when its answer field appeared and
   * when the answer was sent; without them the time runs from the start of
   * "answering" to this call.
   */
  submitAnswer(answer: number, timing?: AnswerTiming): void {
    if (!this.accepts('answering')) return;
    const answerMs = timing ? timing.submittedAt - timing.shownAt : this.clock.now() - this.answeringSince;
    const question = this.question;
    const correctAnswer = this.correctAnswer;
    this.answerResults.push({
      question: [...question],
      userAnswer: answer,
      correctAnswer,
      correct: answer === correctAnswer,
      round: this.round,
      // A clock set back in between gives no time rather than a negative one.
      ...(Number.isFinite(answerMs) && answerMs >= 0 ? { answerMs: Math.round(answerMs) } : {}),
    });
    this.enter('feedback', null);
  }

  next(): void {
    if (!this.accepts('feedback')) return;
    if (this.hasNext) {
      this.currentIndex++;
      this.enter('ready', () => {
        this.phaseTimer = this.startPhaseTimer(READY_MS, () => this.readyComplete());
      });
    } else {
      this.enterDone();
    }
  }

  /** The user confirmed the exit question; accepted in every phase but "done". */
  endEarly(): void {
    if (this.disposed || this.currentPhase === 'done') return;
    this.wasEndedEarly = true;
    this.enterDone();
  }

  returnToSetup(): void {
    if (this.accepts('done')) this.onExit();
  }

  /** Stops timers and the presenter when the owner goes away; hands nothing over. */
  dispose(): void {
    this.disposed = true;
    this.leavePhase();
    this.listeners.clear();
  }

  private accepts(phase: SessionPhase): boolean {
    return !this.disposed && this.currentPhase === phase;
  }

  private leavePhase(): void {
    if (this.phaseTimer !== null) {
      this.timers.clearTimeout(this.phaseTimer);
      this.phaseTimer = null;
    }
    this.presentation++;
    const presenter = this.presenter;
    this.presenter = null;
    presenter?.cancel();
  }

  /**
   * Leaves the current phase, enters `phase`, runs its start-up (timer or
   * presenter) and then tells the listeners, also when the start-up throws.
   */
  private enter(phase: SessionPhase, onEnter: (() => void) | null): void {
    this.leavePhase();
    this.currentPhase = phase;
    try {
      onEnter?.();
    } finally {
      this.notify();
    }
  }

  private startPhaseTimer(ms: number, onElapsed: () => void): TimerHandle {
    const handle: TimerHandle = this.timers.setTimeout(() => {
      if (this.phaseTimer !== handle) return;
      this.phaseTimer = null;
      onElapsed();
    }, ms);
    return handle;
  }

  private enterShowing(): void {
    this.enter('showing', () => {
      const presentation = this.presentation;
      const handle = this.startPresenter(this.question, this.speedMs, () => {
        if (this.presentation === presentation) this.presentationComplete();
      });
      // A presenter may complete while it is being started (an empty question).
      if (this.presentation === presentation && this.currentPhase === 'showing') this.presenter = handle;
    });
  }

  private enterDone(): void {
    this.enter('done', () => this.handOver());
  }

  private handOver(): void {
    if (this.reported) return;
    this.reported = true;
    const finishedAt = this.clock.now();
    const result: SessionResult = {
      settings: this.settings,
      // The handler saves asynchronously, so it gets its own copy of the answers.
      results: this.answerResults.map((answer) => ({ ...answer, question: [...answer.question] })),
      total: this.total,
      startedAt: this.startedAt,
      finishedAt,
      durationMs: finishedAt - this.startedAt,
      endedEarly: this.wasEndedEarly,
    };
    const saving = this.onFinish?.(result);
    // The run does not learn how the save went; a failed save must not surface as an unhandled rejection.
    if (saving instanceof Promise) saving.catch(() => {});
  }

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

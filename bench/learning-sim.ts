// Simulated students: how many questions until every round of a level holds
// at 90 %, when practice follows today's practice (missed rounds back after
// some days away, weak-spot runs, the next round once the current ones hold,
// then the four rounds that look weakest) against playing the Structured
// level in order, for the same minutes a day, with two reference plans beside
// them (see the end of the model).
//
//   npm run bench:learning                    (1,000 students, seed 1)
//   npm run bench:learning -- --students=200 --seed=7 --level=Construction --minutes=15
//
// The student model, fixed before any run of this file and settable by the
// flags in brackets (defaults after "="):
//
// - Each student has, for every round r of the level, an error probability
//     p(r) = pMin + (p0(r) − pMin) × (1 − L(r) × R(r))
//   that falls with practice of r (L) and rises with the days away from it (R).
// - Starting error: p0(r) = min(0.9, a × (e0 + eDigit × (digits − 1) + eRow × mean row count)),
//   with the round's largest digit count and the mean of its row counts
//   [--p-min=0.02 --e0=0.15 --e-digit=0.06 --e-row=0.012]. a is the student's
//   difficulty factor, log-normal with median 1 [--ability-spread=0.25].
// - Learning: L(r) = 1 − exp(−n(r) / k), n(r) the questions of r practised so
//   far; a question of another round with the same digit count adds
//   `transfer` of one [--transfer=0.25]. k is the student's learning constant,
//   log-normal with median [--learn-questions=25] and spread [--learning-spread=0.3].
// - Forgetting: R(r) = exp(−t(r) / S(r)), t(r) the whole days since r was last
//   practised (0 on that day), S(r) = S0 × (1 + g × (days on which r was
//   practised − 1)) [--stability-days=5 --stability-gain=1]: practice spread
//   over more days is kept longer.
// - An answer is wrong with probability p(r) of the moment; the plan sees
//   only the answers, never p.
// - Time: a question takes rows × the speed's time per number + a fixed
//   overhead for answering, feedback and the pause [--overhead-s=5]; every
//   run's numbers at "Normal" (0.5 s); the day's practice stops when its
//   minutes are spent [--minutes=10], mid-run if need be.
// - The check: before each day's practice, every round's accuracy 1 − p(r)
//   at that moment; mastered when every round is at 90 % or more. The check
//   is not practice: it changes nothing and counts no question.
// - Plans: "in order" plays Structured runs of the level (every round, every
//   row count, 2 questions each, as the app makes them) and goes on where it
//   stopped the next day; "today's practice" asks the app's chooser at the
//   start and after every run, and plays the weak-spot run it names, with the
//   question counts the app would use (2 per row count); a run cut short by
//   the day's end is not carried over, since the chooser asks afresh.
// - The plan's figures are the app's (practice/todaysPractice.ts, APP_PLAN) and
//   settable to explore others [--hold-percent=90 --review-after-days=2
//   --recheck-after-days=7 --percent-per-day-away=6]; the table says whether
//   they are the app's. A plan
//   tuned here counts only once the app uses the same figures.
// - Two reference plans, which no app can be, since they read each round's
//   true error p instead of answers: "the rule, knowing the errors" follows
//   today's practice's rule (the rounds started that do not hold, lowest
//   first, up to four; then the next round; then the four weakest) with a
//   perfect judge of "holds" (p at most 10 % at that moment); "four weakest,
//   knowing the errors" has no next-round gate and always plays the four
//   rounds with the highest p, started or not. They show how far the rule
//   itself can go: a plan that brings the rounds in one at a time, each once
//   the ones before hold, starts the late rounds days after "in order" does,
//   and a round is kept only after several days of practice (S grows with
//   them); with these defaults that costs more than skipping the rounds that
//   already hold saves, even for a plan that knows every error.
//   The goal is judged on the app's plan only.
// Each student is played by every plan with the same parameters; answers
// draw from separate seeded streams. A student who has not mastered the
// level after [--max-days=365] days counts with the questions practised.
import { getFlashCurriculum, getListeningCurriculum } from '@/practice/curricula';
import { generateQuestionSet } from '@/practice/generator';
import type { Level, PracticeType, RunSettings, StructuredSettings } from '@/practice/model';
import { SPEED_MS } from '@/practice/session';
import {
  APP_PLAN,
  chooseTodaysPractice,
  todaysPracticeSettings,
  type PracticePlan,
  type RoundHistory,
} from '@/practice/todaysPractice';
import {
  buildWeakSpotSettings,
  generateRunQuestionSet,
  levelsOf,
  WEAK_SPOT_RUN_ROUNDS,
} from '@/practice/weakSpotRun';
import { createSeededRandom } from '@/platform/random';

function flag(name: string, fallback: number): number {
  const arg = process.argv.find((candidate) => candidate.startsWith(`--${name}=`));
  if (arg === undefined) return fallback;
  const value = Number(arg.slice(name.length + 3));
  if (!Number.isFinite(value)) throw new Error(`--${name} takes a number`);
  return value;
}

function textFlag(name: string, fallback: string): string {
  const arg = process.argv.find((candidate) => candidate.startsWith(`--${name}=`));
  return arg === undefined ? fallback : arg.slice(name.length + 3);
}

const MODEL = {
  pMin: flag('p-min', 0.02),
  e0: flag('e0', 0.15),
  eDigit: flag('e-digit', 0.06),
  eRow: flag('e-row', 0.012),
  abilitySpread: flag('ability-spread', 0.25),
  learnQuestions: flag('learn-questions', 25),
  learningSpread: flag('learning-spread', 0.3),
  transfer: flag('transfer', 0.25),
  stabilityDays: flag('stability-days', 5),
  stabilityGain: flag('stability-gain', 1),
  overheadS: flag('overhead-s', 5),
  minutes: flag('minutes', 10),
  maxDays: flag('max-days', 365),
};
// The app's plan unless asked otherwise; a tuned plan counts only once the app uses the same figures.
const PLAN: PracticePlan = {
  holdPercent: flag('hold-percent', APP_PLAN.holdPercent),
  reviewAfterDays: flag('review-after-days', APP_PLAN.reviewAfterDays),
  recheckAfterDays: flag('recheck-after-days', APP_PLAN.recheckAfterDays),
  percentPerDayAway: flag('percent-per-day-away', APP_PLAN.percentPerDayAway),
};
const STUDENTS = flag('students', 1000);
const SEED = flag('seed', 1);
const PRACTICE_TYPE = textFlag('type', 'Flash') as PracticeType;
const LEVEL = textFlag('level', 'Foundation') as Level;
const QUESTIONS_PER_ROW_COUNT = 2;
const SPEED = 'Normal';
const HOLD = 0.9;
const GOAL_REDUCTION = 25;

if (PRACTICE_TYPE === 'Flash' && !levelsOf('Flash').includes(LEVEL))
  throw new Error(`Flash has no ${LEVEL} level`);
const curriculum = PRACTICE_TYPE === 'Flash' ? getFlashCurriculum(LEVEL) : getListeningCurriculum(LEVEL);

interface RoundShape {
  digits: number;
  p0Base: number;
}

const ROUNDS: RoundShape[] = curriculum.map((round) => {
  const rows = round.exercises.flatMap((exercise) => exercise.rows);
  const digits = Math.max(...round.exercises.map((exercise) => exercise.digits));
  const meanRows = rows.reduce((sum, row) => sum + row, 0) / rows.length;
  return { digits, p0Base: MODEL.e0 + MODEL.eDigit * (digits - 1) + MODEL.eRow * meanRows };
});

/** A standard normal draw (Box–Muller) from a seeded source. */
function normal(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

interface StudentParameters {
  p0: number[];
  k: number;
}

function drawStudent(random: () => number): StudentParameters {
  const difficulty = Math.exp(MODEL.abilitySpread * normal(random));
  const k = MODEL.learnQuestions * Math.exp(MODEL.learningSpread * normal(random));
  return { p0: ROUNDS.map((round) => Math.min(0.9, difficulty * round.p0Base)), k };
}

/** What one student knows, and what the app has stored of their answers. */
class SimulatedStudent {
  private readonly experience = ROUNDS.map(() => 0);
  private readonly lastPractisedDay = ROUNDS.map(() => -1);
  private readonly practiceDays = ROUNDS.map(() => 0);
  readonly history = new Map<number, RoundHistory>();
  questions = 0;

  constructor(
    private readonly parameters: StudentParameters,
    private readonly random: () => number,
  ) {}

  errorProbability(round: number, day: number): number {
    const p0 = this.parameters.p0[round];
    const learned = 1 - Math.exp(-this.experience[round] / this.parameters.k);
    const last = this.lastPractisedDay[round];
    const retention =
      last < 0
        ? 0
        : Math.exp(
            -(day - last) /
              (MODEL.stabilityDays * (1 + MODEL.stabilityGain * Math.max(this.practiceDays[round] - 1, 0))),
          );
    return MODEL.pMin + (p0 - MODEL.pMin) * (1 - learned * retention);
  }

  mastered(day: number): boolean {
    return ROUNDS.every((_, round) => 1 - this.errorProbability(round, day) >= HOLD);
  }

  /** Answers one question of the round (0-based); returns whether it was right. */
  answer(round: number, day: number, today: string): boolean {
    const correct = this.random() >= this.errorProbability(round, day);
    this.questions++;
    if (this.lastPractisedDay[round] !== day) {
      this.practiceDays[round]++;
      this.lastPractisedDay[round] = day;
    }
    ROUNDS.forEach((shape, other) => {
      if (other === round) this.experience[other] += 1;
      else if (shape.digits === ROUNDS[round].digits) this.experience[other] += MODEL.transfer;
    });
    this.remember(round, correct, today);
    return correct;
  }

  private remember(round: number, correct: boolean, today: string): void {
    const stored = this.history.get(round) ?? {
      practiceType: PRACTICE_TYPE,
      mode: 'Structured',
      level: LEVEL,
      round: round + 1,
      answered: 0,
      missed: 0,
      lastDay: today,
      lastDayAnswered: 0,
      lastDayMissed: 0,
    };
    if (stored.lastDay !== today) {
      stored.lastDay = today;
      stored.lastDayAnswered = 0;
      stored.lastDayMissed = 0;
    }
    stored.answered++;
    stored.lastDayAnswered++;
    if (!correct) {
      stored.missed++;
      stored.lastDayMissed++;
    }
    this.history.set(round, stored);
  }
}

interface PlannedQuestion {
  /** 0-based curriculum round. */
  round: number;
  seconds: number;
}

function secondsOf(rowCount: number): number {
  return (rowCount * SPEED_MS[SPEED]) / 1000 + MODEL.overheadS;
}

/** The questions of a run in order, with the curriculum round each belongs to. */
function planRun(settings: RunSettings, random: () => number): PlannedQuestion[] {
  const set =
    settings.mode === 'Structured'
      ? generateQuestionSet(settings, random)
      : generateRunQuestionSet(settings, random);
  return set.questions.map((question, index) => {
    const runRound = set.rounds[index];
    const origin = settings.mode === 'Weak spots' ? settings.rounds[runRound - 1].origin : null;
    const round = origin !== null && origin.mode === 'Structured' ? origin.round : runRound;
    return { round: round - 1, seconds: secondsOf(question.length) };
  });
}

function dayText(day: number): string {
  return new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10);
}

const STRUCTURED: StructuredSettings = {
  mode: 'Structured',
  level: LEVEL,
  practiceType: PRACTICE_TYPE,
  numQuestions: QUESTIONS_PER_ROW_COUNT,
  speed: SPEED,
};
const DEFAULTS = {
  Listening: { speed: SPEED, numQuestions: QUESTIONS_PER_ROW_COUNT },
  Flash: { speed: SPEED, numQuestions: QUESTIONS_PER_ROW_COUNT },
} as const;
const LEVELS = { Listening: LEVEL, Flash: LEVEL };

interface Outcome {
  questions: number;
  days: number;
  mastered: boolean;
}

type Plan = (student: SimulatedStudent, questionRandom: () => number) => Outcome;

/** Runs days until the check passes; `nextRun` gives the questions to play when a run is needed. */
function simulate(
  student: SimulatedStudent,
  nextRun: (day: number) => PlannedQuestion[],
  carryOver: boolean,
): Outcome {
  let pending: PlannedQuestion[] = [];
  for (let day = 0; day < MODEL.maxDays; day++) {
    if (student.mastered(day)) return { questions: student.questions, days: day, mastered: true };
    const today = dayText(day);
    let budget = MODEL.minutes * 60;
    if (!carryOver) pending = [];
    for (;;) {
      if (pending.length === 0) pending = nextRun(day);
      const question = pending[0];
      if (question.seconds > budget) break;
      budget -= question.seconds;
      pending.shift();
      student.answer(question.round, day, today);
    }
  }
  return { questions: student.questions, days: MODEL.maxDays, mastered: student.mastered(MODEL.maxDays) };
}

const inOrder: Plan = (student, questionRandom) =>
  simulate(student, () => planRun(STRUCTURED, questionRandom), true);

const todaysPractice: Plan = (student, questionRandom) =>
  simulate(
    student,
    (day) => {
      const choice = chooseTodaysPractice({
        today: dayText(day),
        history: [...student.history.values()],
        levels: LEVELS,
        practiceType: PRACTICE_TYPE,
        plan: PLAN,
      });
      const settings = todaysPracticeSettings(choice, DEFAULTS);
      if (settings === null) throw new Error(`no run for ${JSON.stringify(choice)}`);
      return planRun(settings, questionRandom);
    },
    false,
  );

/**
 * A plan that, unlike any plan the app can have, knows every round's true
 * error at every moment; `choose` names the 0-based rounds of the next run,
 * weakest first. Played with the same run builder and defaults as the app.
 */
function knowingPlan(choose: (student: SimulatedStudent, day: number) => number[]): Plan {
  return (student, questionRandom) =>
    simulate(
      student,
      (day) => {
        const figures = choose(student, day).map((round) => ({
          practiceType: PRACTICE_TYPE,
          mode: 'Structured',
          level: LEVEL,
          round: round + 1,
          answered: 0,
          missed: 0,
        }));
        const settings = buildWeakSpotSettings(figures, DEFAULTS);
        if (settings === null) throw new Error(`no run for rounds ${JSON.stringify(figures)}`);
        return planRun(settings, questionRandom);
      },
      false,
    );
}

function weakestFirst(student: SimulatedStudent, day: number, rounds: readonly number[]): number[] {
  return [...rounds].sort(
    (a, b) => student.errorProbability(b, day) - student.errorProbability(a, day) || a - b,
  );
}

const ALL_ROUNDS = ROUNDS.map((_, round) => round);

/** Today's practice's rule with a perfect judge of "holds": the error at this moment at most 10 %. */
const ruleKnowingErrors = knowingPlan((student, day) => {
  const started = ALL_ROUNDS.filter((round) => student.history.has(round));
  const notHolding = started.filter((round) => 1 - student.errorProbability(round, day) < HOLD);
  if (notHolding.length > 0) return notHolding.slice(0, WEAK_SPOT_RUN_ROUNDS);
  const next = ALL_ROUNDS.find((round) => !student.history.has(round));
  return next !== undefined ? [next] : weakestFirst(student, day, started).slice(0, WEAK_SPOT_RUN_ROUNDS);
});

/** No next-round gate: always the four rounds of the level with the highest error, started or not. */
const fourWeakestKnowingErrors = knowingPlan((student, day) =>
  weakestFirst(student, day, ALL_ROUNDS).slice(0, WEAK_SPOT_RUN_ROUNDS),
);

function quantile(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

function summary(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    mean: values.reduce((sum, value) => sum + value, 0) / values.length,
    p10: quantile(sorted, 0.1),
    p50: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
  };
}

function main(): void {
  const started = Date.now();
  const plans: [string, Plan][] = [
    ['in order', inOrder],
    ["today's practice", todaysPractice],
    ['reference: the rule, knowing the errors', ruleKnowingErrors],
    ['reference: four weakest, knowing the errors', fourWeakestKnowingErrors],
  ];
  const outcomes = plans.map(() => [] as Outcome[]);
  for (let index = 0; index < STUDENTS; index++) {
    const parameters = drawStudent(createSeededRandom(SEED * 1_000_003 + index));
    plans.forEach(([, plan], planIndex) => {
      const answers = createSeededRandom((SEED * 7_919 + index) * 31 + planIndex * 2 + 1);
      const questions = createSeededRandom((SEED * 7_919 + index) * 31 + planIndex * 2 + 2);
      outcomes[planIndex].push(plan(new SimulatedStudent(parameters, answers), questions));
    });
  }

  console.log(
    `Learning simulation: ${STUDENTS} students, ${PRACTICE_TYPE} ${LEVEL} (${ROUNDS.length} rounds), ` +
      `${MODEL.minutes} min a day, seed ${SEED}`,
  );
  console.log(`Model: ${JSON.stringify(MODEL)}`);
  const planIsApp = (Object.keys(APP_PLAN) as (keyof PracticePlan)[]).every(
    (key) => PLAN[key] === APP_PLAN[key],
  );
  console.log(`Plan: ${JSON.stringify(PLAN)}${planIsApp ? " (the app's)" : " (not the app's)"}`);
  console.log('');
  const rows = plans.map(([name], planIndex) => {
    const list = outcomes[planIndex];
    const questions = summary(list.map((outcome) => outcome.questions));
    const days = summary(list.map((outcome) => outcome.days));
    return {
      plan: name,
      'questions mean': Math.round(questions.mean),
      'questions p10': Math.round(questions.p10),
      'questions p50': Math.round(questions.p50),
      'questions p90': Math.round(questions.p90),
      'days p50': Math.round(days.p50),
      'days p90': Math.round(days.p90),
      'not mastered': list.filter((outcome) => !outcome.mastered).length,
    };
  });
  console.table(rows);

  // Against the level in order, per student with the same parameters; the goal is the app's plan's.
  const total = (list: readonly Outcome[]) => list.reduce((sum, outcome) => sum + outcome.questions, 0);
  const comparisons = plans.slice(1).map(([name], offset) => {
    const list = outcomes[offset + 1];
    const reductions = outcomes[0].map(
      (base, index) => (100 * (base.questions - list[index].questions)) / base.questions,
    );
    const perStudent = summary(reductions);
    const overall = (100 * (total(outcomes[0]) - total(list))) / total(outcomes[0]);
    const isApp = offset === 0;
    return {
      plan: name,
      'fewer questions, all together (%)': overall.toFixed(1),
      'per student p10 (%)': perStudent.p10.toFixed(1),
      'per student p50 (%)': perStudent.p50.toFixed(1),
      'per student p90 (%)': perStudent.p90.toFixed(1),
      'students with fewer (%)': (
        (100 * reductions.filter((value) => value > 0).length) /
        reductions.length
      ).toFixed(1),
      [`goal >= ${GOAL_REDUCTION} % met`]: isApp ? (overall >= GOAL_REDUCTION ? 'yes' : 'no') : '',
    };
  });
  console.table(comparisons);
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

main();

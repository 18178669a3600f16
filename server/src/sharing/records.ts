import { Type, type Static, type TSchema } from 'typebox';

export const PRACTICE_TYPES = ['Listening', 'Flash'] as const;
export type PracticeType = (typeof PRACTICE_TYPES)[number];

/**
 * The modes a run may have. A list, not any text: what is shown to the centre is
 * what this server knows how to label. A device that knows a newer mode gets that
 * run refused by its place in the batch and keeps the rest.
 */
export const PRACTICE_MODES = ['Structured', 'Custom', 'Weak spots'] as const;
export const LEVELS = ['Prefoundation', 'Foundation', 'Construction'] as const;

/** Earliest finish a run may carry: older clocks are wrong clocks. */
export const EARLIEST_RUN_MS = Date.UTC(2020, 0, 1);
/** How far past the server's clock a finish may lie (devices' clocks drift). */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;

export const MAX_RUNS_PER_BATCH = 100;
export const MAX_ROUNDS_PER_RUN = 100;
export const MAX_DELETIONS_PER_BATCH = 500;
/** Far above any run the app makes; a bound so that sums stay exact. */
const MAX_ANSWERS_PER_ROUND = 10_000;

/** The device's own id of a run: letters, digits, "-" and "_". */
export const RunId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

const Instant = Type.Integer({ minimum: EARLIEST_RUN_MS, maximum: 8_640_000_000_000 });
const Count = Type.Integer({ minimum: 0, maximum: MAX_ANSWERS_PER_ROUND });

/** Where a round of a weak-spot run counts: the curriculum round (or the custom practice) it was taken from. */
export const RoundOrigin = Type.Object(
  {
    mode: Type.Enum(['Structured', 'Custom']),
    level: Type.Union([Type.Enum([...LEVELS]), Type.Null()]),
    round: Type.Integer({ minimum: 1, maximum: MAX_ROUNDS_PER_RUN }),
  },
  { additionalProperties: false },
);

export const RoundInput = Type.Object(
  {
    round: Type.Integer({ minimum: 1, maximum: MAX_ROUNDS_PER_RUN }),
    answered: Count,
    missed: Count,
    /** Only for rounds that count elsewhere than the run's own mode and level. */
    countsAs: Type.Optional(RoundOrigin),
  },
  { additionalProperties: false },
);

/** Exactly what a run shares, nothing else: an unknown member is refused rather than dropped. */
export const RunInputSchema = Type.Object(
  {
    runId: RunId,
    practiceType: Type.Enum([...PRACTICE_TYPES]),
    mode: Type.Enum([...PRACTICE_MODES]),
    level: Type.Union([Type.Enum([...LEVELS]), Type.Null()]),
    startedAt: Instant,
    finishedAt: Instant,
    endedEarly: Type.Boolean(),
    rounds: Type.Array(RoundInput, { maxItems: MAX_ROUNDS_PER_RUN }),
  },
  { additionalProperties: false },
);
export type RunInput = Static<typeof RunInputSchema>;

export const UploadBody = Type.Object(
  { runs: Type.Array(RunInputSchema, { minItems: 1, maxItems: MAX_RUNS_PER_BATCH }) },
  { additionalProperties: false },
);

export const UploadAnswer = Type.Object({
  /** Runs stored by this request. */
  stored: Type.Integer(),
  /** Runs the centre already had (an upload repeated): left as they were. */
  alreadyStored: Type.Integer(),
  /** Runs older than the retention period: not kept. */
  expired: Type.Integer(),
});

export const DeletionsBody = Type.Object(
  { runIds: Type.Array(RunId, { minItems: 1, maxItems: MAX_DELETIONS_PER_BATCH, uniqueItems: true }) },
  { additionalProperties: false },
);
export const DeletionsAnswer = Type.Object({ deleted: Type.Integer() });

export const ChoiceBody = Type.Object({ sharing: Type.Boolean() }, { additionalProperties: false });
export const ChoiceAnswer = Type.Object({
  sharing: Type.Boolean(),
  organizationId: Type.String(),
  changedAt: Type.Union([Type.String(), Type.Null()]),
});

export const RANGES = ['7D', '30D', 'All'] as const;
export type ProgressRange = (typeof RANGES)[number];

function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export const TypeFiguresSchema = Type.Object({
  practiceType: Type.String(),
  sessions: Type.Integer(),
  answered: Type.Integer(),
  correct: Type.Integer(),
  accuracy: Type.Integer(),
  trend: Nullable(Type.Integer()),
});

export const WeakSpotSchema = Type.Object({
  id: Type.String(),
  label: Type.String(),
  detail: Type.String(),
  answered: Type.Integer(),
  missed: Type.Integer(),
  accuracy: Type.Integer(),
});

export const SharedRunSchema = Type.Object({
  runId: Type.String(),
  practiceType: Type.String(),
  mode: Type.String(),
  level: Nullable(Type.String()),
  startedAt: Type.Integer(),
  finishedAt: Type.Integer(),
  endedEarly: Type.Boolean(),
  answered: Type.Integer(),
  correct: Type.Integer(),
  /** Whole percent, halves up. */
  accuracy: Type.Integer(),
});

export const ActivityDaySchema = Type.Object({
  day: Type.String(),
  answered: Type.Integer(),
  sessions: Type.Integer(),
});

export const StudentFiguresSchema = Type.Object({
  overview: Type.Object({
    sessions: Type.Integer(),
    answered: Type.Integer(),
    correct: Type.Integer(),
    accuracy: Type.Integer(),
    streak: Type.Integer(),
    activity: Type.Array(ActivityDaySchema),
  }),
  byType: Type.Array(TypeFiguresSchema),
  practiceHistory: Type.Array(SharedRunSchema),
  weakSpots: Type.Array(WeakSpotSchema),
});

export const MemberSchema = Type.Object({
  accountId: Type.String(),
  name: Nullable(Type.String()),
  username: Nullable(Type.String()),
  sharing: Type.Boolean(),
});

export const ClassRowSchema = Type.Object({
  ...MemberSchema.properties,
  figures: Nullable(
    Type.Object({
      lastPracticeAt: Nullable(Type.Integer()),
      daysPractised7: Type.Integer(),
      daysPractised30: Type.Integer(),
      sessions: Type.Integer(),
      answered: Type.Integer(),
      accuracy: Type.Integer(),
      byType: Type.Array(TypeFiguresSchema),
      weakSpots: Type.Array(WeakSpotSchema),
    }),
  ),
});

export const ClassListAnswer = Type.Object({
  total: Type.Integer(),
  students: Type.Array(ClassRowSchema),
});

export const StudentPageAnswer = Type.Object({
  student: MemberSchema,
  figures: Nullable(StudentFiguresSchema),
});

export const RunsPageAnswer = Type.Object({
  total: Type.Integer(),
  runs: Type.Array(SharedRunSchema),
});

export type TypeFigures = Static<typeof TypeFiguresSchema>;
export type WeakSpot = Static<typeof WeakSpotSchema>;
export type SharedRun = Static<typeof SharedRunSchema>;
export type StudentFigures = Static<typeof StudentFiguresSchema>;
export type Member = Static<typeof MemberSchema>;
export type ClassRow = Static<typeof ClassRowSchema>;

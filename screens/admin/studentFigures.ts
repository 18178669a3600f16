// The centre's figures of one student in the shapes the Progress tab's views
// draw, so that the console shows them exactly as the student's own device
// does. What is never shared (answer times, run settings) is left out.
import type { StudentPage } from '@/api/sharing/client';
import type { ActivityDay, ProgressOverview, TypeProgress, WeakSpot } from '@/db/progress';
import { PRACTICE_TYPES, type PracticeType } from '@/practice/model';

export type StudentFigures = NonNullable<StudentPage['figures']>;

let labelFormat: Intl.DateTimeFormat | null = null;

/** "Jun 3" for the day key "2026-06-03", in the viewer's locale, as the device labels its days. */
export function dayLabel(dayKey: string): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  labelFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return labelFormat.format(new Date(year, month - 1, day));
}

export function isPracticeType(value: string): value is PracticeType {
  return (PRACTICE_TYPES as readonly string[]).includes(value);
}

export function overviewOf(figures: StudentFigures): ProgressOverview {
  const { activity, ...totals } = figures.overview;
  return {
    ...totals,
    activity: activity.map((day): ActivityDay => ({ ...day, label: dayLabel(day.day) })),
  };
}

export function typeProgressOf(figures: StudentFigures): TypeProgress[] {
  return figures.byType.flatMap((type) =>
    isPracticeType(type.practiceType)
      ? [{ ...type, practiceType: type.practiceType, medianAnswerMs: null, answerTimeTrend: null }]
      : [],
  );
}

/** The server names a group "type-mode-level-round" (level "custom" for none). */
export function weakSpotsOf(spots: StudentFigures['weakSpots']): WeakSpot[] {
  return spots.flatMap((spot) => {
    const [practiceType, mode, level, round] = spot.id.split('-');
    if (!practiceType || !isPracticeType(practiceType)) return [];
    return [
      {
        ...spot,
        practiceType,
        mode: mode ?? '',
        level: level === 'custom' || level === undefined ? null : level,
        round: Number(round) || 0,
        custom: null,
      },
    ];
  });
}

export type ClassSortLabel = 'Name' | 'Last practice' | '7 days' | '30 days' | 'Answered' | 'Accuracy';

export const CLASS_SORT_LABELS: readonly ClassSortLabel[] = [
  'Name',
  'Last practice',
  '7 days',
  '30 days',
  'Answered',
  'Accuracy',
];

export const SORT_OF_LABEL = {
  Name: 'name',
  'Last practice': 'lastPractice',
  '7 days': 'daysPractised7',
  '30 days': 'daysPractised30',
  Answered: 'answered',
  Accuracy: 'accuracy',
} as const;

/** Names sort A to Z at first; every figure highest first. */
export function defaultOrder(label: ClassSortLabel): 'asc' | 'desc' {
  return label === 'Name' ? 'asc' : 'desc';
}

export function trendText(trend: number | null): string {
  if (trend === null) return 'no trend yet';
  if (trend === 0) return 'flat';
  return trend > 0 ? `▲ ${trend} pts` : `▼ ${Math.abs(trend)} pts`;
}

let dateFormat: Intl.DateTimeFormat | null = null;
let timeFormat: Intl.DateTimeFormat | null = null;

export function lastPracticeText(at: number | null): string {
  if (at === null) return 'Not practised yet';
  dateFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  return `Last practice ${dateFormat.format(new Date(at))}`;
}

export function runTimeText(at: number): string {
  timeFormat ??= new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  return timeFormat.format(new Date(at));
}

export function studentName(student: { name: string | null; username: string | null; accountId: string }) {
  return student.name ?? student.username ?? student.accountId;
}

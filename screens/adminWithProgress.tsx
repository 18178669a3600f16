import { AdminScreen } from '@/screens/admin/AdminScreen';
import type { StudentProgressViews } from '@/screens/admin/StudentsTab';
import { ActivityChart } from '@/screens/progress/ActivityChart';
import { FiguresRow } from '@/screens/progress/FiguresRow';
import { PracticeTypeBadge } from '@/screens/progress/PracticeTypeBadge';
import { RangeSelector } from '@/screens/progress/RangeSelector';
import { TypeBreakdown } from '@/screens/progress/TypeBreakdown';
import { WeakSpots } from '@/screens/progress/WeakSpots';

const PROGRESS_VIEWS: StudentProgressViews = {
  RangeSelector,
  FiguresRow,
  ActivityChart,
  TypeBreakdown,
  WeakSpots,
  PracticeTypeBadge,
};

/** The admin console, whose students' pages are drawn with the Progress tab's views. */
export function AdminWithProgress() {
  return <AdminScreen progressViews={PROGRESS_VIEWS} />;
}

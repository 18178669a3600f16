import { ProgressDashboard } from '@/screens/progress/ProgressDashboard';

export default function ProgressPage() {
  return <ProgressDashboard />;
}

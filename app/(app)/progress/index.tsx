import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function ProgressPage() {
  return <ScreenPlaceholder title="Progress" />;
}

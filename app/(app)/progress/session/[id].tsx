import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function SessionReviewPage() {
  return <ScreenPlaceholder title="Session" />;
}

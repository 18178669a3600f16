import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function SetupMfaTaskPage() {
  return <ScreenPlaceholder title="Set up second factor" />;
}

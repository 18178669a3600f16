import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function PrivacyPage() {
  return <ScreenPlaceholder title="Privacy Policy" />;
}

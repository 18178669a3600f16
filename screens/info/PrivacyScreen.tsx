import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export function PrivacyScreen() {
  return <ScreenPlaceholder title="Privacy Policy" />;
}

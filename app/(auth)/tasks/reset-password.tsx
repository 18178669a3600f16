import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function ResetPasswordTaskPage() {
  return <ScreenPlaceholder title="Reset password" />;
}

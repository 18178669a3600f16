import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function SignInPage() {
  return <ScreenPlaceholder title="Sign in" />;
}

import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export function TermsScreen() {
  return <ScreenPlaceholder title="Terms of Service" />;
}

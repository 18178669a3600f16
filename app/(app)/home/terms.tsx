import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function TermsPage() {
  return <ScreenPlaceholder title="Terms of Service" />;
}

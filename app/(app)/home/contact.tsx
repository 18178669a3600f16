import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function ContactPage() {
  return <ScreenPlaceholder title="Contact" />;
}

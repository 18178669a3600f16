import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function FlashPage() {
  return <ScreenPlaceholder title="Flash" />;
}

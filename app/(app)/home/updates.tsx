import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function UpdatesPage() {
  return <ScreenPlaceholder title="Updates" />;
}

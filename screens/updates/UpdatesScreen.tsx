import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export function UpdatesScreen() {
  return <ScreenPlaceholder title="Updates" />;
}

import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export function AdminScreen() {
  return <ScreenPlaceholder title="Admin" />;
}

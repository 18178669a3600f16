import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function AdminPage() {
  return <ScreenPlaceholder title="Admin" />;
}

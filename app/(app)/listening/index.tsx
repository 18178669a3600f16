import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function ListeningPage() {
  return <ScreenPlaceholder title="Listening" />;
}

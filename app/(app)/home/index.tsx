import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function HomePage() {
  return <ScreenPlaceholder title="Home" />;
}

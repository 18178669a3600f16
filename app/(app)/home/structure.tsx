import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function StructurePage() {
  return <ScreenPlaceholder title="Structure" />;
}

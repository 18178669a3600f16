import { StructureScreen } from '@/screens/structure/StructureScreen';

export default function StructurePage() {
  return <StructureScreen />;
}

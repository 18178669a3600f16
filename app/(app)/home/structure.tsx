export { StructureScreen as default } from '@/screens/structure/StructureScreenOnDemand';

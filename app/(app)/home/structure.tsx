export { StructureScreen as default } from '@/screens/onDemandScreens';

export { ProgressScreen as default } from '@/screens/onDemandScreens';

export { SessionPage as default } from '@/screens/onDemandScreens';

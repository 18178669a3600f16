export { ListeningPage as default } from '@/screens/onDemandScreens';

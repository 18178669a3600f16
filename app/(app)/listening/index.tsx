export { ListeningScreen as default } from '@/screens/onDemandScreens';

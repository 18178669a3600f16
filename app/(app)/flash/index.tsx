export { FlashScreen as default } from '@/screens/onDemandScreens';

export { FlashPage as default } from '@/screens/onDemandScreens';

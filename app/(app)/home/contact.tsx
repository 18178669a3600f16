export { ContactScreen as default } from '@/screens/onDemandScreens';

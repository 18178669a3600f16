export { UpdatesScreen as default } from '@/screens/onDemandScreens';

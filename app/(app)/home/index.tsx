export { HomeScreen as default } from '@/screens/HomeScreenOnDemand';

export { UpdatesScreen as default } from '@/screens/updates/UpdatesScreenOnDemand';

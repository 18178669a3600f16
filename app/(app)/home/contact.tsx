export { ContactScreen as default } from '@/screens/info/ContactScreenOnDemand';

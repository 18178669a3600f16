export { PrivacyScreen as default } from '@/screens/onDemandScreens';

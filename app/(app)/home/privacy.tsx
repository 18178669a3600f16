export { PrivacyScreen as default } from '@/screens/info/PrivacyScreenOnDemand';

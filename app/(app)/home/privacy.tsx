export { PrivacyScreen as default } from '@/screens/info/PrivacyScreen';

export { TermsScreen as default } from '@/screens/onDemandScreens';

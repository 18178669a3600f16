export { TermsScreen as default } from '@/screens/info/TermsScreenOnDemand';

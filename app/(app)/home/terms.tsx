export { TermsScreen as default } from '@/screens/info/TermsScreen';

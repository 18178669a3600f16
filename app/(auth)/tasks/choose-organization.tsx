export { ChooseOrganizationScreen as default } from '@/screens/auth/ChooseOrganizationScreen';

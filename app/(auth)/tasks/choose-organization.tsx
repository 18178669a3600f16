import { ChooseOrganizationScreen } from '@/auth/screens/ChooseOrganizationScreen';

export default function ChooseOrganizationTaskPage() {
  return <ChooseOrganizationScreen />;
}

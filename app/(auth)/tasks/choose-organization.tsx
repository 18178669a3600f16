import { ChooseOrganizationScreen } from '@/screens/auth/ChooseOrganizationScreen';

export default function ChooseOrganizationTaskPage() {
  return <ChooseOrganizationScreen />;
}

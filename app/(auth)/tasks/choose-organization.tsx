import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

export default function ChooseOrganizationTaskPage() {
  return <ScreenPlaceholder title="Choose your organization" />;
}

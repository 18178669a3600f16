import { LegalDocument } from '@/views/LegalDocumentOnDemand';

import { PageSheet } from '@/views/sheets/PageSheet';

/** A legal document over the onboarding sheet; "Done" and the back action return to it. */
export function OnboardingLegalSheet({
  visible,
  title,
  markdown,
  onClose,
}: {
  visible: boolean;
  title: string;
  markdown: string;
  onClose: () => void;
}) {
  return (
    <PageSheet
      visible={visible}
      onClose={onClose}
      title={title}
      padded={false}
      testID="onboarding-legal-sheet"
    >
      <LegalDocument markdown={markdown} />
    </PageSheet>
  );
}

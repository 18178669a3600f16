import { Stack } from 'expo-router';

import { termsOfServiceMarkdown } from '@/content/terms';

import { LegalDocument } from '@/views/LegalDocumentOnDemand';

/** "/home/terms". */
export function TermsScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Terms of Service', headerLargeTitleEnabled: false }} />
      <LegalDocument markdown={termsOfServiceMarkdown} />
    </>
  );
}

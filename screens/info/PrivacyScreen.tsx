import { Stack } from 'expo-router';

import { privacyPolicyMarkdown } from '@/content/privacy';

import { LegalDocument } from '@/views/LegalDocumentOnDemand';

/** "/home/privacy". */
export function PrivacyScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Privacy Policy', headerLargeTitleEnabled: false }} />
      <LegalDocument markdown={privacyPolicyMarkdown} />
    </>
  );
}

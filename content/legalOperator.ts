import { contactInfo } from './contact';

// Who stands behind the two legal documents. A centre's build sets
// EXPO_PUBLIC_LEGAL_OPERATOR_NAME, EXPO_PUBLIC_LEGAL_OPERATOR_ADDRESS,
// EXPO_PUBLIC_LEGAL_CONTACT_EMAIL, EXPO_PUBLIC_LEGAL_EFFECTIVE_DATE,
// EXPO_PUBLIC_LEGAL_GOVERNING_LAW and EXPO_PUBLIC_LEGAL_PRIVACY_LAW. Without
// them the documents carry neutral placeholders that a reader recognises as
// such, and the contact e-mail falls back to the centre's contact record.

export interface LegalOperator {
  /** The legal name of the centre that runs the app. */
  name: string;
  /** Postal address, one line. */
  address: string;
  /** Where questions about the documents go. */
  email: string;
  /** Date from which both documents apply, as written in them. */
  effectiveDate: string;
  /** The law that governs the terms of service. */
  governingLaw: string;
  /** The privacy law the operator follows. */
  privacyLaw: string;
}

function setting(value: string | undefined, placeholder: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : placeholder;
}

// Each variable is read by its full name so that the bundler inlines it.
export const legalOperator: LegalOperator = {
  name: setting(process.env.EXPO_PUBLIC_LEGAL_OPERATOR_NAME, 'Kalvenor ZERAN Learning Centre'),
  address: setting(process.env.EXPO_PUBLIC_LEGAL_OPERATOR_ADDRESS, '100 Example Street, Example City'),
  email: setting(process.env.EXPO_PUBLIC_LEGAL_CONTACT_EMAIL, contactInfo.email),
  effectiveDate: setting(process.env.EXPO_PUBLIC_LEGAL_EFFECTIVE_DATE, 'January 1, 2026'),
  governingLaw: setting(
    process.env.EXPO_PUBLIC_LEGAL_GOVERNING_LAW,
    'the laws of the place where the operator is established',
  ),
  privacyLaw: setting(
    process.env.EXPO_PUBLIC_LEGAL_PRIVACY_LAW,
    'the data protection law that applies where the operator is established',
  ),
};

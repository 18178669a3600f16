// The centre's contact record, supplied with the build. Without the build
// settings the app shows neutral placeholders, which are not real contacts:
// a centre's build sets EXPO_PUBLIC_CONTACT_EMAIL, EXPO_PUBLIC_CONTACT_PHONE,
// EXPO_PUBLIC_EMERGENCY_PRIMARY_NAME, EXPO_PUBLIC_EMERGENCY_PRIMARY_PHONE,
// EXPO_PUBLIC_EMERGENCY_NAME and EXPO_PUBLIC_EMERGENCY_PHONE. Phone numbers are
// written for display without a country code (phoneToTel adds +1).

export interface ContactPerson {
  name: string;
  phone: string;
}

export interface ContactInfo {
  email: string;
  phone: string;
  emergencyPrimary: ContactPerson;
  emergency: ContactPerson;
}

function setting(value: string | undefined, placeholder: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : placeholder;
}

// Each variable is read by its full name so that the bundler inlines it.
export const contactInfo: ContactInfo = {
  email: setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'centre@example.com'),
  phone: setting(process.env.EXPO_PUBLIC_CONTACT_PHONE, '(555) 010-0100'),
  emergencyPrimary: {
    name: setting(process.env.EXPO_PUBLIC_EMERGENCY_PRIMARY_NAME, 'Centre director'),
    phone: setting(process.env.EXPO_PUBLIC_EMERGENCY_PRIMARY_PHONE, '(555) 010-0101'),
  },
  emergency: {
    name: setting(process.env.EXPO_PUBLIC_EMERGENCY_NAME, 'Centre office'),
    phone: setting(process.env.EXPO_PUBLIC_EMERGENCY_PHONE, '(555) 010-0102'),
  },
};

/** Dial link: "tel:+1" and every decimal digit of the number, in order. */
export function phoneToTel(phone: string): string {
  return `tel:+1${phone.replace(/[^0-9]/g, '')}`;
}

// Runs under the components project: the contact record reads build settings through Expo's env module.
import { phoneToTel } from '@/content/contact';

describe('phoneToTel', () => {
  it.each([
    ['(555) 010-0100', 'tel:+15550100100'],
    ['555.010.0100', 'tel:+15550100100'],
    // A stored country code is not recognised: numbers must be kept without one.
    ['+1 555 010 0100', 'tel:+115550100100'],
    ['', 'tel:+1'],
  ])('%s → %s', (phone, tel) => {
    expect(phoneToTel(phone)).toBe(tel);
  });
});

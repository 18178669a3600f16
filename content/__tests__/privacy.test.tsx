// Runs under the components project: the legal operator reads build settings through Expo's env module.
import { legalOperator } from '@/content/legalOperator';
import { buildPrivacyPolicy } from '@/content/privacy';

function section(markdown: string, heading: string): string {
  const start = markdown.indexOf(`## ${heading}\n`);
  if (start < 0) throw new Error(`no section "${heading}"`);
  const end = markdown.indexOf('\n## ', start + 1);
  return markdown.slice(start, end < 0 ? undefined : end);
}

describe('the privacy policy on sharing practice with the centre', () => {
  const policy = buildPrivacyPolicy({ ...legalOperator, name: 'Abacus Hall of Riverside' });
  const sharing = section(policy, 'Sharing Your Practice with Your Centre');

  it('names the operator that receives the runs, and says sharing is off until chosen', () => {
    expect(sharing).toContain('the app sends Abacus Hall of Riverside the following');
    expect(sharing).toContain('Sharing is off until you turn on "Share my practice with my centre"');
  });

  it.each([
    'its type (Flash or Listening)',
    'its mode and level',
    'when it started and finished',
    'whether it was ended early',
    'how many questions were answered and how many were missed',
    "your settings, your device's details and anything else on the device are never sent",
    'Deleting a run on your device deletes it at the centre',
    'clearing your practice history',
    'Turning sharing off stops it and deletes every run the centre holds from you',
  ])('says "%s"', (phrase) => {
    expect(sharing).toContain(phrase);
  });

  it('no longer claims that practice never leaves the device', () => {
    expect(policy).not.toMatch(/stored on your device only/);
  });
});

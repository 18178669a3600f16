import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildPrivacyPolicy, privacyPolicyMarkdown } from '@/content/privacy';
import { buildTermsOfService, termsOfServiceMarkdown } from '@/content/terms';
import type { LegalOperator } from '@/content/legalOperator';
import { LegalDocument } from '@/views/LegalDocument';
import { setThemePreference } from '@/theme/scheme';
import { PALETTE } from '@/theme/tokens';

const OPERATOR: LegalOperator = {
  name: 'Abacus Hall Ltd',
  address: '7 Bead Lane, Rodtown',
  email: 'office@abacus-hall.test',
  effectiveDate: 'March 3, 2027',
  governingLaw: 'the laws of Rodshire',
  privacyLaw: 'the Rodshire Privacy Act',
};

function headings(level: number): string[] {
  return screen
    .queryAllByRole('heading')
    .filter((node) => node.props['aria-level'] === level)
    .map((node) => flattenText(node.props.children));
}

function flattenText(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(flattenText).join('');
  return '';
}

afterEach(() => act(() => setThemePreference('system')));

describe('legal documents', () => {
  it('the terms: one title naming both agreements, sixteen numbered sections in order', () => {
    render(<LegalDocument markdown={termsOfServiceMarkdown} />);
    expect(headings(1)).toEqual(['Terms of Service and End-User Licence Agreement']);
    const sections = headings(2);
    expect(sections).toHaveLength(16);
    sections.forEach((title, index) => expect(title.startsWith(`${index + 1}. `)).toBe(true));
    expect(sections[13]).toMatch(/App Stores as Beneficiaries/);
    expect(sections[15]).toMatch(/Contact/);
  });

  it('the privacy policy: a title and twelve unnumbered sections, sharing after what is collected, location before outside services', () => {
    render(<LegalDocument markdown={privacyPolicyMarkdown} />);
    expect(headings(1)).toEqual(['Privacy Policy']);
    const sections = headings(2);
    expect(sections).toHaveLength(12);
    expect(sections.indexOf('Sharing Your Practice with Your Centre')).toBe(
      sections.indexOf('Information We Collect and Why') + 1,
    );
    sections.forEach((title) => expect(title).not.toMatch(/^\d/));
    expect(sections.indexOf('Location')).toBe(sections.indexOf('Outside Services That Receive Data') - 1);
  });

  it.each([
    ['terms', buildTermsOfService],
    ['privacy policy', buildPrivacyPolicy],
  ])('the %s name the operator of the build', (_name, build) => {
    const text = build(OPERATOR);
    for (const value of [OPERATOR.name, OPERATOR.address, OPERATOR.email, OPERATOR.effectiveDate]) {
      expect(text).toContain(value);
    }
    expect(text).not.toMatch(/\$\{|undefined/);
  });

  it('the privacy policy lists five rights and the two kinds of user as a numbered list', () => {
    const text = buildPrivacyPolicy(OPERATOR);
    const rights = text.split('## Your Rights Under the Applicable Privacy Law')[1].split('## ')[0];
    expect(rights.match(/^- /gm)).toHaveLength(5);
    const purpose = text.split('## Purpose of the App and Who Uses It')[1].split('## ')[0];
    expect(purpose.match(/^\d\. /gm)).toEqual(['1. ', '2. ']);
    expect(text).toContain('the Rodshire Privacy Act');
  });

  it('draws the presentation table and recolours when the appearance switches', () => {
    act(() => setThemePreference('light'));
    render(
      <LegalDocument markdown={'# Title\n\nBody text here.\n\n## Section\n\n### Sub\n\nA **bold** word.'} />,
    );
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('Title')).toMatchObject({ fontSize: 24, fontWeight: '700', marginTop: 8, marginBottom: 12 });
    expect(style('Section')).toMatchObject({
      fontSize: 20,
      fontWeight: '700',
      marginTop: 20,
      marginBottom: 10,
    });
    expect(style('Sub')).toMatchObject({ fontSize: 17, fontWeight: '700', marginTop: 16, marginBottom: 8 });
    expect(style('Body text here.')).toMatchObject({
      fontSize: 15,
      lineHeight: 24,
      color: PALETTE.light.textMuted,
    });
    expect(style('bold')).toMatchObject({ fontWeight: '700', color: PALETTE.light.text });
    const page = () => StyleSheet.flatten(screen.getByTestId('legal-document').props.style);
    expect(page().backgroundColor).toBe(PALETTE.light.background);

    act(() => setThemePreference('dark'));
    expect(page().backgroundColor).toBe(PALETTE.dark.background);
    expect(style('Body text here.').color).toBe(PALETTE.dark.textMuted);
    expect(style('Title').color).toBe(PALETTE.dark.text);
  });
});

import { ESLint, type Linter } from 'eslint';
import path from 'node:path';

// Colours, font sizes and spacing come from theme/tokens.ts. ESLint keeps only
// the last `no-restricted-syntax` setting that matches a file, so a block added
// later in eslint.config.js could lift these rules for a folder without a sound.
// Each case lints one style as if it stood in that file.

const SPACING = 'Use a SPACING step';
const COLOUR = 'Use a colour of the palette';
const FONT_SIZE = 'Use a FONT_SIZE step';

const STYLES: { style: string; refused: string | null }[] = [
  { style: '{ padding: 16 }', refused: SPACING },
  { style: '{ paddingHorizontal: 12 }', refused: SPACING },
  { style: '{ marginTop: -4 }', refused: SPACING },
  { style: '{ gap: 10 }', refused: SPACING },
  { style: '{ rowGap: 3 }', refused: SPACING },
  { style: '{ paddingTop: inset + 8 }', refused: SPACING },
  { style: '{ marginBottom: compact ? 8 : SPACING_STEP }', refused: SPACING },
  // A reset to nothing and the layout keywords are no spacing steps.
  { style: '{ margin: 0, paddingTop: 0 }', refused: null },
  { style: "{ marginLeft: 'auto' }", refused: null },
  { style: '{ padding: SPACING_STEP, gap: inset + SPACING_STEP }', refused: null },
  // Neighbouring properties that are not spacing.
  { style: '{ borderWidth: 1, flex: 2, lineHeight: 22 }', refused: null },
  { style: '{ fontSize: 15 }', refused: FONT_SIZE },
  { style: "{ color: '#112233' }", refused: COLOUR },
];

// A spacing constant is spacing wherever it is used; other measures are not.
const CONSTANTS: { declaration: string; refused: string | null }[] = [
  { declaration: 'const DOT_GAP = 3;', refused: SPACING },
  { declaration: 'const PAGE_SIDE_MARGINS = 48;', refused: SPACING },
  { declaration: 'const cardPadding = compact ? 8 : SPACING_STEP;', refused: SPACING },
  { declaration: 'const marginBottom = compact ? SPACING_STEP : 80;', refused: SPACING },
  { declaration: 'const DOT_GAP = SPACING_STEP;', refused: null },
  { declaration: 'const DOT_SIZE = 5;', refused: null },
  { declaration: 'const REFRESH_MARGIN_MS = 60_000;', refused: null },
];

const FILES: { file: string; checked: boolean }[] = [
  { file: 'screens/settings/SettingsSheet.tsx', checked: true },
  { file: 'screens/practice/ResultsView.tsx', checked: true },
  { file: 'views/ErrorView.tsx', checked: true },
  { file: 'views/sheets/PageSheet.tsx', checked: true },
  { file: 'app/(app)/home/index.tsx', checked: true },
  // The token set and the control kit are where the literals live.
  { file: 'theme/tokens.ts', checked: false },
  { file: 'views/controls/Button.tsx', checked: false },
  { file: 'screens/practice/__tests__/PracticeTabScreen.test.tsx', checked: false },
];

let eslint: ESLint;
beforeAll(() => {
  // Loaded here rather than by ESLint, which imports it in a way jest's module
  // sandbox does not offer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('@/eslint.config.js') as Linter.Config[];
  eslint = new ESLint({
    cwd: path.resolve(__dirname, '..'),
    overrideConfigFile: true,
    baseConfig: config,
    overrideConfig: { rules: { 'import/no-cycle': 'off' } },
  });
});

async function restrictedMessages(file: string, statement: string): Promise<string[]> {
  const source = [
    'declare const inset: number;',
    'declare const compact: boolean;',
    'declare const SPACING_STEP: number;',
    statement,
    '',
  ].join('\n');
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('style literal rules', () => {
  const cases = FILES.flatMap(({ file, checked }) =>
    STYLES.map(({ style, refused }) => ({ file, style, refused: checked ? refused : null })),
  );

  it.each(cases)(
    '$file: $style → $refused',
    async ({ file, style, refused }) => {
      const messages = await restrictedMessages(file, `export const style = ${style};`);
      if (refused === null) expect(messages).toEqual([]);
      else expect(messages).toEqual([expect.stringContaining(refused)]);
    },
    60000,
  );

  const constantCases = FILES.flatMap(({ file, checked }) =>
    CONSTANTS.map(({ declaration, refused }) => ({ file, declaration, refused: checked ? refused : null })),
  );

  it.each(constantCases)(
    '$file: $declaration → $refused',
    async ({ file, declaration, refused }) => {
      const messages = await restrictedMessages(file, `export ${declaration}`);
      if (refused === null) expect(messages).toEqual([]);
      else expect(messages).toEqual([expect.stringContaining(refused)]);
    },
    60000,
  );
});

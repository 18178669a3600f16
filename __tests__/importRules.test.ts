import { ESLint, type Linter } from 'eslint';
import path from 'node:path';

// ESLint keeps only the last `no-restricted-imports` block that matches a
// file, so a block added or moved in eslint.config.js can silently lift a
// folder's rules. Each case lints one import as if it stood in that file.

const LAYERS = 'Layers run';
const FEATURES = "does not import another feature's screens";
const AT_PATH = 'Import from another folder with "@/…"';
const SERVER = 'talks to the backend over HTTP only';
const KIT = 'The control kit builds on';
const ENGINE_UI = 'The practice engine is plain TypeScript';
const PLATFORM = 'Ask "@/platform/os" which system the app runs on';

const CASES: { file: string; from: string; refused: string | null; name?: string }[] = [
  // The layer order, bottom up.
  { file: 'platform/time.ts', from: '@/theme/tokens', refused: LAYERS },
  { file: 'theme/tokens.ts', from: '@/content/social', refused: LAYERS },
  { file: 'content/social.ts', from: '@/practice/model', refused: LAYERS },
  { file: 'practice/session.ts', from: '@/db/settings', refused: LAYERS },
  { file: 'practice/session.ts', from: '@/content/social', refused: null },
  { file: 'db/settings.ts', from: '@/api/http', refused: LAYERS },
  { file: 'db/settings.ts', from: '@/practice/model', refused: null },
  { file: 'api/client.ts', from: '@/auth/AuthContext', refused: LAYERS },
  { file: 'auth/AuthRoot.tsx', from: '@/views/AuthLoadingView', refused: LAYERS },
  { file: 'auth/AuthRoot.tsx', from: '@/api/backendUrl', refused: null },
  { file: 'views/StartRedirect.tsx', from: '@/screens/home/HomeScreen', refused: LAYERS },
  { file: 'views/StartRedirect.tsx', from: '@/auth/AuthContext', refused: null },
  { file: 'screens/home/HomeScreen.tsx', from: '@/screens/onDemandScreens', refused: LAYERS },
  { file: 'screens/home/HomeScreen.tsx', from: '@/app/_layout', refused: LAYERS },
  { file: 'screens/onDemandScreens.ts', from: '@/app/_layout', refused: LAYERS },
  { file: 'screens/onDemandScreens.ts', from: '@/screens/home/HomeScreen', refused: null },
  { file: 'app/_layout.tsx', from: '@/screens/auth/authViews', refused: null },
  // One feature does not reach into another; its own folder is fine.
  { file: 'screens/home/HomeScreen.tsx', from: '@/screens/settings/SettingsSheet', refused: FEATURES },
  { file: 'screens/onboarding/OnboardingSheet.tsx', from: '@/screens/info/TermsScreen', refused: FEATURES },
  { file: 'screens/home/HomeScreen.tsx', from: '@/screens/home/format', refused: null },
  { file: 'screens/home/HomeScreen.tsx', from: '@/views/LegalDocument', refused: null },
  // "@/" for every import that leaves the folder, a subfolder included.
  { file: 'auth/localAccountsClient.ts', from: '../api/http', refused: AT_PATH },
  { file: 'views/ErrorView.tsx', from: './controls/Button', refused: AT_PATH },
  { file: 'testing/fakeTime.ts', from: '../platform/time', refused: AT_PATH },
  { file: 'bench/store.ts', from: '../db/progress', refused: AT_PATH },
  { file: 'views/ErrorView.tsx', from: './Icon', refused: null },
  // The server stays out of the app, but for the push stand-in's one door.
  { file: 'api/client.ts', from: '@/server/src/main', refused: SERVER },
  { file: 'testing/backendSession.ts', from: '@/server/src/main', refused: SERVER },
  { file: 'testing/fakePushService.ts', from: '@/server/test/support/fakePush', refused: null },
  // The backend's benchmarks start its code; their other imports keep "@/".
  { file: 'bench/sharing.ts', from: '../server/src/db/migrate', refused: null },
  { file: 'bench/sharing.ts', from: '../db/progress', refused: AT_PATH },
  // The folders with rules of their own keep them.
  { file: 'views/controls/Button.tsx', from: '@/db/settings', refused: KIT },
  { file: 'practice/session.ts', from: 'react', refused: ENGINE_UI },
  // Which system the app runs on is asked of platform/ alone.
  { file: 'screens/practice/NumberFlash.tsx', from: 'react-native', name: 'Platform', refused: PLATFORM },
  { file: 'views/controls/Text.tsx', from: 'react-native', name: 'Platform', refused: PLATFORM },
  { file: 'db/open.ts', from: 'react-native', name: 'Platform', refused: PLATFORM },
  { file: 'platform/speech.ts', from: 'react-native', name: 'Platform', refused: null },
  // Tests assemble real parts of any layer.
  { file: 'auth/__tests__/gates.test.tsx', from: '@/app/(app)/_layout', refused: null },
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
    // The cycle rule resolves the imported files, which these cases only name.
    overrideConfig: { rules: { 'import/no-cycle': 'off' } },
  });
});

async function restrictedMessages(file: string, from: string, name = 'probe'): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import { ${name} } from '${from}';\nexport const used = ${name};\n`,
    {
      filePath: file,
    },
  );
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

/** The refusals of `import('…')`: a module loaded on demand keeps the same bounds. */
async function dynamicImportMessages(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`export const load = () => import('${from}');\n`, {
    filePath: file,
  });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('import rules', () => {
  it.each(CASES)(
    '$file importing $from: $refused',
    async ({ file, from, refused, name }) => {
      const messages = await restrictedMessages(file, from, name);
      if (refused === null) expect(messages).toEqual([]);
      else expect(messages).toEqual([expect.stringContaining(refused)]);
    },
    60000,
  );

  // Named imports (Platform) have no dynamic form to refuse.
  it.each(CASES.filter((entry) => entry.name === undefined))(
    "$file loading import('$from'): $refused",
    async ({ file, from, refused }) => {
      const messages = await dynamicImportMessages(file, from);
      if (refused === null) expect(messages).toEqual([]);
      else expect(messages).toEqual([expect.stringContaining(refused)]);
    },
    60000,
  );
});

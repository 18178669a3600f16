import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The web build swaps react-native-keyboard-controller for a stand-in
// (metro.config.js). Type checks see the real package, so a name the app
// starts to use that the stand-in lacks would only show as undefined in the
// browser: every name imported anywhere in the app must be one it exports.

const ROOT = resolve(__dirname, '..', '..');
const SKIP = new Set([
  'node_modules',
  'dist',
  'server',
  'e2e',
  'testing',
  '__tests__',
  '.tmp',
  '.git',
  '.expo',
]);
const IMPORT = /import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'react-native-keyboard-controller'/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importedNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(ROOT)) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      for (const part of match[1].split(',')) {
        const name = part
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]
          .trim();
        if (name) names.set(name, file.slice(ROOT.length + 1));
      }
    }
  }
  return names;
}

it('the web stand-in for the keyboard controller exports every name the app imports from it', () => {
  const standIn = readFileSync(join(ROOT, 'platform', 'webKeyboardController.tsx'), 'utf8');
  const exported = new Set([...standIn.matchAll(/export\s+(?:function|const)\s+(\w+)/g)].map((m) => m[1]));
  const imported = importedNames();
  // The app does use the package: otherwise this check would pass on nothing.
  expect(imported.size).toBeGreaterThan(0);
  const missing = [...imported]
    .filter(([name]) => !exported.has(name))
    .map(([name, file]) => `${name} (${file})`);
  expect(missing).toEqual([]);
});

#!/usr/bin/env node
// Checks that every native module the Android and iOS builds link is the
// version the installed Expo SDK lists for it (expo/bundledNativeModules.json).
// npm may hoist a newer major of a module that some package asks for with a
// peer range of "*"; the native build then links code made for another SDK.
//   node --test scripts/check-native-modules.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const semver = require('semver');

/**
 * Modules allowed to differ from the SDK's list, each at exactly this version.
 * An entry that no longer matches what is installed fails the check, so the
 * list cannot outlive its reason.
 */
const EXCEPTIONS = {
  'expo-notifications': {
    version: '56.0.25',
    reason: 'the SDK asks ~56.0.26, which the registry does not serve',
  },
  'expo-splash-screen': {
    version: '56.0.15',
    reason: 'the SDK asks ~56.0.16, which the registry does not serve',
  },
};

const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };

function autolinking(args) {
  const output = execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: root,
    env: expoEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(output);
}

function packageAt(dir) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}

/** Every module the native builds link: name, version, where, and other copies found. */
function linkedModules() {
  const modules = new Map();
  for (const [name, found] of Object.entries(autolinking(['search']))) {
    modules.set(name, {
      version: found.version,
      path: found.path,
      duplicates: (found.duplicates ?? []).map((copy) => `${copy.version} at ${copy.path}`),
    });
  }
  for (const platform of ['android', 'ios']) {
    const { dependencies } = autolinking(['react-native-config', '--platform', platform]);
    for (const [name, found] of Object.entries(dependencies)) {
      if (modules.has(name)) continue;
      modules.set(name, { version: packageAt(found.root).version, path: found.root, duplicates: [] });
    }
  }
  return modules;
}

/** The ranges that installed packages declare for a module they depend on. */
function declaredRanges(name, modules) {
  const ranges = [];
  for (const [dependent, module] of modules) {
    const range = packageAt(module.path).dependencies?.[name];
    if (range) ranges.push({ dependent, range });
  }
  return ranges;
}

function findDrift() {
  const sdk = JSON.parse(readFileSync(require.resolve('expo/bundledNativeModules.json'), 'utf8'));
  const modules = linkedModules();
  const problems = [];
  const usedExceptions = new Set();

  for (const [name, module] of [...modules].sort(([a], [b]) => a.localeCompare(b))) {
    const where = `${name} ${module.version} (${module.path.replace(root, '')})`;
    if (module.duplicates.length > 0) {
      problems.push(`${where}: other copies found: ${module.duplicates.join('; ')}`);
    }
    // The SDK package itself is what the list belongs to.
    if (name === 'expo') continue;

    const exception = EXCEPTIONS[name];
    if (exception && exception.version === module.version) {
      usedExceptions.add(name);
      continue;
    }
    const wanted = sdk[name];
    if (wanted) {
      if (!semver.satisfies(module.version, wanted)) problems.push(`${where}: the SDK asks ${wanted}`);
      continue;
    }
    // Not listed: a module that the SDK's own packages bring, at their range.
    const ranges = declaredRanges(name, modules);
    if (ranges.length === 0) {
      problems.push(`${where}: not in the SDK's list and no linked package asks for it`);
    }
    for (const { dependent, range } of ranges) {
      if (!semver.satisfies(module.version, range)) problems.push(`${where}: ${dependent} asks ${range}`);
    }
  }

  for (const [name, exception] of Object.entries(EXCEPTIONS)) {
    if (usedExceptions.has(name)) continue;
    const installed = modules.get(name)?.version ?? 'not linked';
    problems.push(
      `exception for ${name} ${exception.version} (${exception.reason}) no longer applies: ${installed} is linked`,
    );
  }
  return { modules, problems };
}

test('every linked native module is at the version the Expo SDK lists', () => {
  const { modules, problems } = findDrift();
  console.log(`${modules.size} native modules linked; allowed exceptions:`);
  for (const [name, { version, reason }] of Object.entries(EXCEPTIONS)) {
    console.log(`  ${name} ${version}: ${reason}`);
  }
  if (problems.length > 0) {
    throw new Error(`native modules off the SDK's versions:\n  ${problems.join('\n  ')}`);
  }
});

#!/usr/bin/env node
// Checks that every native module the Android and iOS builds link, and every
// installed package that the Expo SDK lists (expo/bundledNativeModules.json),
// is at the version the SDK lists for it. npm may hoist a newer major of a
// module that some package asks for with a peer range of "*"; the native build
// then links code made for another SDK.
//   node --test scripts/check-native-modules.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { test } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const semver = require('semver');

/**
 * Packages allowed to differ from the SDK's list, each at exactly this
 * version: the SDK lists a patch that the registry does not serve, so the
 * newest one it serves is installed. An entry that no longer matches what is
 * installed, or that the SDK's range already accepts, fails the check, so the
 * list cannot outlive its reason. package.json's expo.install.exclude names
 * the same packages, so that `expo install --check` leaves them alone.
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
  'expo-auth-session': {
    version: '56.0.19',
    reason: 'the SDK asks ~56.0.20, which the registry does not serve',
  },
  'jest-expo': {
    version: '56.0.5',
    reason: 'the SDK asks ~56.0.6, which the registry does not serve (tests only, not in the app)',
  },
};

const sdk = JSON.parse(readFileSync(require.resolve('expo/bundledNativeModules.json'), 'utf8'));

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
  const modules = linkedModules();
  const problems = [];

  for (const [name, module] of [...modules].sort(([a], [b]) => a.localeCompare(b))) {
    const where = `${name} ${module.version} (${module.path.replace(root, '')})`;
    if (module.duplicates.length > 0) {
      problems.push(`${where}: other copies found: ${module.duplicates.join('; ')}`);
    }
    // The SDK package itself is what the list belongs to.
    if (name === 'expo') continue;

    if (EXCEPTIONS[name]?.version === module.version) continue;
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
  return { modules, problems };
}

/**
 * Every installed copy of a package the SDK lists, linked or not (a JavaScript
 * package such as expo-auth-session, a test preset, a copy nested under one
 * package): where npm's lockfile places it, read from disk.
 */
function installedSdkPackages() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const found = [];
  for (const path of Object.keys(lock.packages)) {
    const name = path.match(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)$/)?.[1];
    if (!name || !sdk[name] || !existsSync(join(root, path, 'package.json'))) continue;
    found.push({ name, path, version: packageAt(join(root, path)).version });
  }
  return found;
}

function findSdkListDrift() {
  const installed = installedSdkPackages();
  const problems = [];
  for (const { name, path, version } of installed) {
    if (EXCEPTIONS[name]?.version === version) continue;
    if (!semver.satisfies(version, sdk[name]))
      problems.push(`${name} ${version} (${path}): the SDK asks ${sdk[name]}`);
  }
  for (const [name, { version, reason }] of Object.entries(EXCEPTIONS)) {
    const copies = installed.filter((copy) => copy.name === name);
    if (!copies.some((copy) => copy.version === version)) {
      const versions = copies.map((copy) => copy.version).join(', ') || 'not installed';
      problems.push(`exception for ${name} ${version} (${reason}) no longer applies: ${versions}`);
    } else if (semver.satisfies(version, sdk[name] ?? '')) {
      problems.push(`exception for ${name} ${version} is not needed: the SDK's ${sdk[name]} accepts it`);
    }
  }
  return { installed, problems };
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

test("every installed package of the SDK's list is at its version, save the listed exceptions", () => {
  const { installed, problems } = findSdkListDrift();
  console.log(`${installed.length} installed packages of the SDK's list of ${Object.keys(sdk).length}`);
  assert.ok(
    installed.some((copy) => copy.name === 'react-native'),
    'the list covers React Native itself',
  );
  if (problems.length > 0) throw new Error(`packages off the SDK's versions:\n  ${problems.join('\n  ')}`);
});

test('expo install --check leaves out exactly the exceptions', () => {
  const excluded = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).expo?.install?.exclude ?? [];
  assert.deepEqual([...excluded].sort(), Object.keys(EXCEPTIONS).sort());
});

#!/usr/bin/env node
// Checks the native builds as far as this machine can without Gradle or
// Xcode: checks the pinned bare template, runs `expo prebuild` for Android and
// iOS into temporary copies of the project (never into the repository) the way
// the build service runs each profile's prebuildCommand, and reads what it
// wrote, exports the Hermes bundles, and checks the build profiles and the
// bundler's cache key.
//   node --test scripts/check-native.mjs
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join, relative, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { TEMPLATE_DIR, TEMPLATE_PACKAGE, TEMPLATE_TARBALL } from './pack-native-template.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const plist = require('@expo/plist').default;
const semver = require('semver');
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
const { UPLOAD_KEY_SETTINGS } = require('./plugins/withReleaseSigning.js');

const PACKAGE = 'com.kalvenor.zeranpractice';
const SCHEME = 'zeran';
const BACKEND_URL = 'https://native-check.zeran.example/api';
const VERSION = '2.3.4';
const BUILD_NUMBER = '57';
const SPLASH_LIGHT = '#ffffff';
const SPLASH_DARK = '#030712';
const NOTIFICATION_COLOUR = '#4f6bd8';

// What a release build of the app may ask for on Android, and why:
//   INTERNET                the backend, the hosted sign-in service, the push service
//   ACCESS_NETWORK_STATE    image loading (expo-image) retries when the network returns
//   POST_NOTIFICATIONS      showing the centre's broadcasts (Android 13 and later)
//   VIBRATE                 notification vibration
//   RECEIVE_BOOT_COMPLETED  expo-notifications restores its scheduled state after a restart
// Firebase messaging's library adds WAKE_LOCK and the C2DM receive permission
// at Gradle's manifest merge; they come from Maven and cannot be read here.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];

const work = mkdtempSync(join(tmpdir(), 'zeran-native-'));
after(() => rmSync(work, { recursive: true, force: true }));

// Settings from the caller's shell must not leak into the builds checked here.
function buildEnv(settings) {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('APP_') || name.startsWith('EAS_BUILD'))
      delete env[name];
  }
  delete env.GOOGLE_SERVICES_FILE;
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    ...settings,
  };
}

const RELEASE_SETTINGS = {
  EXPO_PUBLIC_BACKEND_URL: BACKEND_URL,
  APP_VERSION: VERSION,
  APP_BUILD_NUMBER: BUILD_NUMBER,
  APP_VARIANT: 'production',
};

/** Runs one Expo CLI command; several may run at once. */
function expo(cwd, args, settings) {
  const started = Date.now();
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env: buildEnv(settings), timeout: 10 * 60 * 1000 });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`expo ${args.join(' ')}: exit ${status} after ${seconds} s`);
      resolvePromise({ status, output: Buffer.concat(chunks).toString('utf8') });
    });
  });
}

const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.tmp',
  '.expo',
  '.data',
  'server',
  'e2e',
  'android',
  'ios',
]);

/** A copy of the project's sources that shares the installed node_modules. */
function copyProject(name) {
  const dir = join(work, name);
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const top = relative(root, source).split('/')[0];
      return !SKIPPED.has(top);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const read = (...parts) => readFileSync(join(...parts), 'utf8');

/** A build profile of eas.json with what it inherits. */
function resolvedProfile(name) {
  const profile = eas.build[name];
  const base = profile.extends ? resolvedProfile(profile.extends) : {};
  return {
    ...base,
    ...profile,
    env: { ...base.env, ...profile.env },
    android: { ...base.android, ...profile.android },
    ios: { ...base.ios, ...profile.ios },
  };
}

const PROFILES = ['development', 'preview', 'production'];

/**
 * The Expo CLI arguments that the build service runs for a profile's
 * prebuildCommand: it drops a leading `npx` and `expo`, adds the platform
 * unless the command names one, and splits on spaces (no shell).
 */
function prebuildArgs(profileName, platform) {
  let command = resolvedProfile(profileName).prebuildCommand;
  assert.ok(command, `the ${profileName} profile sets a prebuildCommand`);
  if (!/(?:--platform| -p)/.test(command)) command = `${command} --platform ${platform}`;
  for (const prefix of ['npx ', 'expo ']) {
    if (command.startsWith(prefix)) command = command.slice(prefix.length).trim();
  }
  return command.split(' ');
}

async function prebuild(name, platform, settings, profile = 'production') {
  const dir = copyProject(name);
  const run = await expo(dir, prebuildArgs(profile, platform), settings);
  assert.equal(run.status, 0, `prebuild ${platform} failed:\n${run.output}`);
  return { dir, output: run.output };
}

/** Relative path to content hash of every file under a folder. */
function fileHashes(dir) {
  return new Map(
    filesUnder(dir, () => true)
      .map((path) => [relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex')])
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** The pinned template as `expo prebuild --template` reads it: the packed tarball, unpacked. */
function unpackedTemplate() {
  assert.ok(
    existsSync(TEMPLATE_TARBALL),
    `${relative(root, TEMPLATE_TARBALL)} is missing: \`npm ci\` packs it (postinstall), or run ` +
      '`node scripts/pack-native-template.mjs`',
  );
  const dir = join(work, 'template');
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true });
    const untar = spawnSync('tar', ['-xzf', TEMPLATE_TARBALL, '-C', dir], { encoding: 'utf8' });
    assert.equal(untar.status, 0, untar.stderr);
  }
  return join(dir, 'package');
}

/**
 * Checks that a prebuilt native folder comes from the pinned template: every
 * template file that the app's configuration does not rewrite is there
 * byte for byte. `configured` lists, as patterns on the generated paths, the
 * files that prebuild rewrites from the app config.
 */
function assertFromPinnedTemplate(dir, platform, projectName, configured) {
  const template = fileHashes(join(unpackedTemplate(), platform));
  const generated = fileHashes(join(dir, platform));
  const rewritten = [];
  for (const [templatePath, hash] of template) {
    // Prebuild renames the template's project and package, and restores the dot of its ignore files.
    const path = templatePath
      .replaceAll('HelloWorld', projectName)
      .replace('java/com/helloworld/', `java/${PACKAGE.replaceAll('.', '/')}/`)
      .replace(/(^|\/)gitignore$/, '$1.gitignore');
    assert.ok(generated.has(path), `${platform}/${path} from the template is missing`);
    if (configured.some((pattern) => pattern.test(path))) rewritten.push(path);
    else assert.equal(generated.get(path), hash, `${platform}/${path} differs from the pinned template's`);
  }
  // A pattern that matches nothing would hide a file from the comparison for no reason.
  for (const pattern of configured) {
    assert.ok(
      rewritten.some((path) => pattern.test(path)),
      `${pattern} names no template file`,
    );
  }
}

const VERSION_WARNING = /Using \S+ instead of recommended/;

function filesUnder(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && keep(join(entry.parentPath, entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

function attribute(element, name) {
  return element.match(new RegExp(`${name}="([^"]*)"`))?.[1];
}

/** `<uses-permission>` elements of a manifest: granted ones and those a tools:node="remove" strikes out. */
function manifestPermissions(xml) {
  const granted = new Set();
  const removed = new Set();
  for (const [element] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(element, 'android:name');
    if (attribute(element, 'tools:node') === 'remove') removed.add(name);
    else granted.add(name);
  }
  return { granted, removed };
}

/** The release manifests of every native library the Android build links. */
function libraryManifests() {
  const run = (args) =>
    JSON.parse(
      spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
        cwd: root,
        env: buildEnv({}),
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }).stdout,
    );
  const dirs = new Set();
  for (const found of Object.values(run(['search', '--platform', 'android'])))
    dirs.add(join(found.path, 'android'));
  for (const found of Object.values(run(['react-native-config', '--platform', 'android']).dependencies)) {
    dirs.add(found.platforms.android?.sourceDir ?? join(found.root, 'android'));
  }
  dirs.add(join(root, 'node_modules/react-native/ReactAndroid'));
  return [...dirs].flatMap((dir) =>
    filesUnder(dir, (path) => path.endsWith('/src/main/AndroidManifest.xml') && !path.includes('/build/')),
  );
}

describe('the bare template of every prebuild', () => {
  const packageJson = JSON.parse(read(root, 'package.json'));
  const lock = JSON.parse(read(root, 'package-lock.json'));
  const template = JSON.parse(read(TEMPLATE_DIR, 'package.json'));
  const installed = (name) => JSON.parse(read(root, 'node_modules', name, 'package.json')).version;

  test('is pinned to one version, locked by integrity', () => {
    const pinned = packageJson.devDependencies[TEMPLATE_PACKAGE];
    assert.ok(semver.valid(pinned), `package.json pins an exact version, not "${pinned}"`);
    assert.equal(template.version, pinned, 'the installed template is the pinned one');
    const locked = lock.packages[`node_modules/${TEMPLATE_PACKAGE}`];
    assert.equal(locked?.version, pinned);
    assert.match(locked?.integrity ?? '', /^sha512-/);
  });

  test('is made for the installed Expo SDK and React Native', () => {
    const expo = installed('expo');
    const reactNative = installed('react-native');
    const problems = [];
    if (semver.major(template.version) !== semver.major(expo)) {
      problems.push(
        `template ${template.version} belongs to SDK ${semver.major(template.version)}, expo is ${expo}`,
      );
    }
    if (!semver.satisfies(expo, template.dependencies.expo)) {
      problems.push(`template asks expo ${template.dependencies.expo}, installed ${expo}`);
    }
    if (!semver.satisfies(reactNative, template.dependencies['react-native'])) {
      problems.push(
        `template asks react-native ${template.dependencies['react-native']}, installed ${reactNative}`,
      );
    }
    assert.deepEqual(problems, []);
  });

  test('the tarball that prebuild reads holds exactly the installed template', () => {
    // A tarball left from an earlier install would build from another template.
    assert.deepEqual(fileHashes(unpackedTemplate()), fileHashes(TEMPLATE_DIR));
  });

  test('every build profile prebuilds from it with a plain Expo command', () => {
    for (const name of Object.keys(eas.build)) {
      const args = prebuildArgs(name, 'android');
      assert.equal(args[0], 'prebuild', `${name}: ${args.join(' ')}`);
      assert.ok(args.includes('--no-install'), `${name}: the build service installs by itself`);
      const template = args[args.indexOf('--template') + 1];
      assert.ok(
        args.includes('--template') && template.startsWith('./'),
        `${name}: a relative --template path`,
      );
      assert.equal(resolve(root, template), TEMPLATE_TARBALL, `${name}: the packed pinned template`);
      assert.ok(
        args.every((arg) => arg && !/[;&|<>$`'"]/.test(arg)),
        `${name}: no shell syntax, nor empty words`,
      );
    }
  });

  test("the README's prebuild commands take it too", () => {
    const commands = [...read(root, 'README.md').matchAll(/npx expo prebuild\b[^`\n]*/g)].map(
      ([command]) => command,
    );
    assert.ok(commands.length > 0, 'the README shows how to prebuild');
    const flag = `--template ./${relative(root, TEMPLATE_TARBALL)}`;
    for (const command of commands) assert.ok(command.includes(flag), `"${command}" lacks ${flag}`);
  });
});

describe('a native build without EXPO_PUBLIC_BACKEND_URL', () => {
  // A web export without the setting is fine (it uses its page's origin): the
  // repository's web export runs without it.
  for (const args of [
    prebuildArgs('production', 'android'),
    ['export', '--platform', 'ios', '--output-dir', join(work, 'refused-export')],
  ]) {
    test(`is refused: expo ${args.slice(0, 3).join(' ')}`, async () => {
      const dir = copyProject(`refused-${args[0]}`);
      const run = await expo(dir, args, { ...RELEASE_SETTINGS, EXPO_PUBLIC_BACKEND_URL: '' });
      assert.notEqual(run.status, 0);
      assert.match(run.output, /EXPO_PUBLIC_BACKEND_URL is not set: a native build \((android|ios)\)/);
      assert.equal(existsSync(join(dir, 'android')), false, 'no native project');
      const bundles = filesUnder(join(work, 'refused-export'), (path) => path.endsWith('.hbc'));
      assert.deepEqual(bundles, [], 'no bundle');
    });
  }
});

// The shape of Firebase's file for this package, with made-up identifiers.
const FIREBASE = {
  project_info: {
    project_number: '000000000000',
    project_id: 'native-check',
    storage_bucket: 'native-check.example',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      api_key: [{ current_key: 'not-a-real-key' }],
    },
  ],
  configuration_version: '1',
};

function firebaseFile() {
  const file = join(work, 'google-services.json');
  writeFileSync(file, JSON.stringify(FIREBASE));
  return file;
}

/**
 * Runs Groovy (Debian's groovy package; `.ci/run` installs it) on the JDK that
 * `java` belongs to, with no upload key from the caller's shell.
 */
function groovy(args) {
  const env = buildEnv({});
  for (const name of Object.keys(env)) if (name.startsWith('ZERAN_UPLOAD_')) delete env[name];
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (!env.JAVA_HOME && java) env.JAVA_HOME = java.replace(/\/bin\/java$/, '');
  const run = spawnSync('groovy', args, { env, encoding: 'utf8' });
  if (run.error?.code === 'ENOENT') assert.fail('groovy is not installed: apt-get install groovy');
  return run;
}

/** The release build type's block of android/app/build.gradle. */
function releaseBuildType(gradle) {
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  return buildTypes.match(/\n\s*release \{[^}]*\}/)?.[0] ?? '';
}

// Files of the Android template that prebuild rewrites from the app config.
const ANDROID_CONFIGURED = [
  /^app\/build\.gradle$/, // ids, versions, release signing, Google's services plugin
  /^build\.gradle$/, // Google's services classpath
  /^settings\.gradle$/, // the project's name
  /^gradle\.properties$/, // build properties of the linked modules
  /^app\/src\/main\/AndroidManifest\.xml$/, // permissions, scheme, notification settings
  /^app\/src\/main\/java\//, // the package name
  /^app\/src\/main\/res\/mipmap-/, // launcher icons
  /^app\/src\/main\/res\/drawable-\w+\/splashscreen_logo\.png$/, // splash screen
  /^app\/src\/main\/res\/values\//, // colours, strings, styles
];

describe('android prebuild of a store build', () => {
  let dir;
  let output;
  let res;
  let manifest;
  let gradle;
  before(async () => {
    ({ dir, output } = await prebuild('android', 'android', {
      ...RELEASE_SETTINGS,
      GOOGLE_SERVICES_FILE: firebaseFile(),
    }));
    res = join(dir, 'android/app/src/main/res');
    manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    gradle = read(dir, 'android/app/build.gradle');
  });

  test('comes from the pinned template, without a version warning', () => {
    assert.doesNotMatch(output, VERSION_WARNING);
    assertFromPinnedTemplate(dir, 'android', 'KalvenorZERANPractice', ANDROID_CONFIGURED);
  });

  test('package id, scheme and version numbers', () => {
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE}'`));
    assert.match(gradle, new RegExp(`namespace '${PACKAGE}'`));
    assert.match(gradle, new RegExp(`versionCode ${BUILD_NUMBER}\\b`));
    assert.match(gradle, new RegExp(`versionName "${VERSION}"`));
    assert.match(manifest, new RegExp(`<data android:scheme="${SCHEME}"/>`));
  });

  test('asks exactly for the permissions the app uses', () => {
    const app = manifestPermissions(manifest);
    const effective = new Set(app.granted);
    for (const path of libraryManifests()) {
      for (const name of manifestPermissions(read(path)).granted) effective.add(name);
    }
    for (const name of app.removed) effective.delete(name);
    const permissions = [...effective].sort();
    console.log(`Android permissions after the manifest merge: ${permissions.join(', ')}`);
    assert.deepEqual(permissions, ANDROID_PERMISSIONS);
  });

  test('notification icon, colour and channel', () => {
    const meta = (name) =>
      manifest.match(
        new RegExp(`<meta-data android:name="${name}" android:(?:value|resource)="([^"]*)"`),
      )?.[1];
    assert.equal(meta('expo.modules.notifications.default_notification_icon'), '@drawable/notification_icon');
    assert.equal(
      meta('expo.modules.notifications.default_notification_color'),
      '@color/notification_icon_color',
    );
    assert.equal(meta('com.google.firebase.messaging.default_notification_channel_id'), 'default');
    assert.match(
      read(res, 'values/colors.xml'),
      new RegExp(`<color name="notification_icon_color">${NOTIFICATION_COLOUR}</color>`, 'i'),
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(
        existsSync(join(res, `drawable-${density}/notification_icon.png`)),
        `notification icon for ${density}`,
      );
    }
  });

  test('splash screen with the brand, light and dark', () => {
    const activity = manifest.match(/<activity android:name=".MainActivity"[^>]*>/)?.[0] ?? '';
    assert.equal(attribute(activity, 'android:theme'), '@style/Theme.App.SplashScreen');
    const styles = read(res, 'values/styles.xml');
    assert.match(styles, /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/);
    assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
    const colour = (file) =>
      read(res, file).match(/<color name="splashscreen_background">([^<]*)<\/color>/)?.[1];
    assert.equal(colour('values/colors.xml')?.toLowerCase(), SPLASH_LIGHT);
    assert.equal(colour('values-night/colors.xml')?.toLowerCase(), SPLASH_DARK);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const folder of [`drawable-${density}`, `drawable-night-${density}`]) {
        assert.ok(existsSync(join(res, folder, 'splashscreen_logo.png')), `splash logo in ${folder}`);
      }
    }
  });

  test('adaptive icon with its own foreground and a monochrome layer', () => {
    const icon = read(res, 'mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.equal(appJson.android.adaptiveIcon.foregroundImage, './assets/brand/adaptive-icon.png');
    const mipmaps = filesUnder(res, (path) =>
      /mipmap-[a-z]+dpi\/ic_launcher_(foreground|monochrome)\.webp$/.test(path),
    );
    assert.equal(mipmaps.length, 10, `foreground and monochrome for five densities:\n${mipmaps.join('\n')}`);
  });

  test("has the Firebase file and Google's services plugin", () => {
    assert.doesNotMatch(output, /GOOGLE_SERVICES_FILE is not set/);
    assert.deepEqual(JSON.parse(read(dir, 'android/app/google-services.json')), FIREBASE);
    assert.match(gradle, /apply plugin: ["']com\.google\.gms\.google-services["']/);
    assert.match(read(dir, 'android/build.gradle'), /com\.google\.gms:google-services/);
  });

  test("signs releases only with the upload key, never the template's debug keystore", () => {
    const release = releaseBuildType(gradle);
    assert.match(release, /signingConfig signingConfigs\.release\b/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    const config = gradle.match(/signingConfigs \{[\s\S]*?\n {4}\}/)?.[0] ?? '';
    const releaseConfig = config.slice(config.indexOf('release {'));
    for (const name of UPLOAD_KEY_SETTINGS) assert.ok(releaseConfig.includes(`upload('${name}')`), name);
    assert.doesNotMatch(releaseConfig, /debug\.keystore|'android'/);
    // The guard that stops a release task signed with no key or the debug keystore.
    const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    assert.match(guard, /release\.storeFile == null\) \{\s*throw new GradleException/);
    assert.match(
      guard,
      /debugKeystore \|\| release\.keyAlias == 'androiddebugkey'\) \{\s*throw new GradleException/,
    );
  });

  test('its signing Groovy compiles, reads the upload key and stops a store build without it', () => {
    const upload = {
      ZERAN_UPLOAD_STORE_FILE: 'keys/upload.jks',
      ZERAN_UPLOAD_STORE_PASSWORD: 'store-secret',
      ZERAN_UPLOAD_KEY_ALIAS: 'upload',
      ZERAN_UPLOAD_KEY_PASSWORD: 'key-secret',
    };
    const signing = [
      { properties: {}, expected: { storeFile: null, keyAlias: null } },
      {
        properties: upload,
        expected: {
          storeFile: join(dir, 'keys/upload.jks'),
          storePassword: 'store-secret',
          keyAlias: 'upload',
          keyPassword: 'key-secret',
        },
      },
      {
        properties: { ...upload, ZERAN_UPLOAD_STORE_FILE: '/secure/upload.jks' },
        expected: { storeFile: '/secure/upload.jks', keyAlias: 'upload' },
      },
    ];
    const debugKeystore = join(dir, 'android/app/debug.keystore');
    const guard = [
      { tasks: ['bundleRelease'], storeFile: null, expected: /production build .* without an upload key/ },
      {
        tasks: ['assembleRelease'],
        storeFile: debugKeystore,
        keyAlias: 'androiddebugkey',
        expected: /debug keystore/,
      },
      {
        tasks: ['bundleRelease'],
        storeFile: join(dir, 'copy.jks'),
        keyAlias: 'androiddebugkey',
        expected: /debug keystore/,
      },
      {
        tasks: ['bundleRelease'],
        storeFile: join(dir, 'keys/upload.jks'),
        keyAlias: 'upload',
        expected: 'builds',
      },
      { tasks: ['assembleDebug', 'installDebug'], storeFile: null, expected: 'builds' },
    ];
    const cases = join(work, 'signing-cases.json');
    writeFileSync(cases, JSON.stringify({ root: dir, signing, guard }));
    const run = groovy([
      join(root, 'scripts/check-release-signing.groovy'),
      join(dir, 'android/app/build.gradle'),
      cases,
    ]);
    assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
    const result = JSON.parse(run.stdout);
    signing.forEach(({ properties, expected }, index) => {
      const actual = result.signing[index];
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(actual[key], value, `${key} with ${JSON.stringify(properties)}`);
      }
    });
    guard.forEach(({ tasks, storeFile, expected }, index) => {
      const outcome = result.guard[index];
      const what = `${tasks.join(', ')} with ${storeFile}`;
      if (typeof expected === 'string') assert.equal(outcome, expected, what);
      else assert.match(outcome, expected, what);
    });
  });

  test('a second prebuild over the project leaves it as it was', async () => {
    const before = fileHashes(join(dir, 'android'));
    const again = await expo(dir, prebuildArgs('production', 'android'), {
      ...RELEASE_SETTINGS,
      GOOGLE_SERVICES_FILE: firebaseFile(),
    });
    assert.equal(again.status, 0, again.output);
    assert.deepEqual(fileHashes(join(dir, 'android')), before);
  });
});

describe('android prebuild of an internal build', () => {
  let dir;
  let output;
  before(async () => {
    ({ dir, output } = await prebuild(
      'android-preview',
      'android',
      { ...RELEASE_SETTINGS, APP_VARIANT: 'preview' },
      'preview',
    ));
  });

  test('without GOOGLE_SERVICES_FILE it says push will not work and leaves Firebase out', () => {
    assert.match(output, /GOOGLE_SERVICES_FILE is not set: .*push notifications will not work/);
    assert.equal(existsSync(join(dir, 'android/app/google-services.json')), false);
    assert.doesNotMatch(read(dir, 'android/app/build.gradle'), /com\.google\.gms\.google-services/);
  });

  test('signs releases with the upload key when there is one, else with the debug keystore for testing', () => {
    const gradle = read(dir, 'android/app/build.gradle');
    assert.match(
      releaseBuildType(gradle),
      /signingConfig signingConfigs\.release\.storeFile \? signingConfigs\.release : signingConfigs\.debug/,
    );
    assert.doesNotMatch(gradle, /gradle\.taskGraph\.whenReady/);
  });
});

test('an android store build without GOOGLE_SERVICES_FILE is refused', async () => {
  const dir = copyProject('refused-firebase');
  const run = await expo(dir, prebuildArgs('production', 'android'), RELEASE_SETTINGS);
  assert.notEqual(run.status, 0);
  assert.match(
    run.output,
    /GOOGLE_SERVICES_FILE is not set: a production Android build \(APP_VARIANT=production\)/,
  );
  assert.equal(existsSync(join(dir, 'android')), false, 'no native project');
});

// Files of the iOS template that prebuild rewrites from the app config.
const IOS_CONFIGURED = [
  /\.xcodeproj\/project\.pbxproj$/, // ids, versions, the privacy manifest and entitlements
  /\.xcscheme$/, // the project's name
  /\/Info\.plist$/, // versions, scheme, export compliance
  /\/Supporting\/Expo\.plist$/, // update settings
  /\/Images\.xcassets\/AppIcon\.appiconset\/Contents\.json$/, // the app icon
  /\/SplashScreen\.storyboard$/, // launch screen
  /^Podfile(\.properties\.json)?$/, // the project's name, build properties
];

// Required-reason API categories that linked modules declare in their own
// manifests but that the app never reaches, and why.
const UNUSED_API_CATEGORIES = {
  NSPrivacyAccessedAPICategoryDiskSpace: "expo-file-system's disk-space queries, which the app never calls",
};

// What the app sends off the device and the centre keeps: all tied to the account, none for tracking.
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeProductInteraction',
  'NSPrivacyCollectedDataTypeUserID',
];

/** The privacy manifests that the native modules linked on iOS ship with their code. */
function modulePrivacyManifests() {
  const search = JSON.parse(
    spawnSync('npx', ['expo-modules-autolinking', 'search', '--platform', 'ios', '--json'], {
      cwd: root,
      env: buildEnv({}),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }).stdout,
  );
  const dirs = [...Object.values(search).map((found) => found.path), join(root, 'node_modules/react-native')];
  return dirs.flatMap((dir) =>
    filesUnder(dir, (path) => {
      const inside = relative(dir, path);
      return path.endsWith('.xcprivacy') && !/(^|\/)(node_modules|build|Pods|example)\//.test(inside);
    }),
  );
}

describe('ios prebuild', () => {
  let dir;
  let output;
  let project;
  let app;
  let info;
  before(async () => {
    ({ dir, output } = await prebuild('ios', 'ios', RELEASE_SETTINGS));
    project = readdirSync(join(dir, 'ios'))
      .find((name) => name.endsWith('.xcodeproj'))
      .replace(/\.xcodeproj$/, '');
    app = join(dir, 'ios', project);
    info = plist.parse(read(app, 'Info.plist'));
  });

  test('comes from the pinned template, without a version warning', () => {
    assert.doesNotMatch(output, VERSION_WARNING);
    assertFromPinnedTemplate(dir, 'ios', project, IOS_CONFIGURED);
  });

  test('declares no encryption of its own (only the system HTTPS)', () => {
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
  });

  test('its privacy manifest: no tracking, the data the centre keeps, a reason for each API the app reaches', () => {
    const manifest = plist.parse(read(app, 'PrivacyInfo.xcprivacy'));
    assert.match(read(`${app}.xcodeproj`, 'project.pbxproj'), /PrivacyInfo\.xcprivacy in Resources/);
    assert.equal(manifest.NSPrivacyTracking, false);
    assert.deepEqual(manifest.NSPrivacyTrackingDomains ?? [], []);

    const collected = manifest.NSPrivacyCollectedDataTypes;
    assert.deepEqual(collected.map((entry) => entry.NSPrivacyCollectedDataType).sort(), COLLECTED_DATA);
    for (const entry of collected) {
      assert.equal(entry.NSPrivacyCollectedDataTypeTracking, false, entry.NSPrivacyCollectedDataType);
      assert.equal(entry.NSPrivacyCollectedDataTypeLinked, true, entry.NSPrivacyCollectedDataType);
      assert.deepEqual(entry.NSPrivacyCollectedDataTypePurposes, [
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }

    const declared = new Map(
      manifest.NSPrivacyAccessedAPITypes.map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    for (const [category, reasons] of declared) {
      assert.ok(reasons.length > 0, `${category} has its reason`);
      // 0A2A.1 is the reason of a library that wraps the API for its app, not an app's own.
      assert.ok(!reasons.includes('0A2A.1'), `${category}: an app's reason`);
    }
    const missing = [];
    const manifests = modulePrivacyManifests();
    assert.ok(manifests.length >= 5, `the linked modules' manifests: ${manifests.join(', ')}`);
    for (const path of manifests) {
      for (const entry of plist.parse(read(path)).NSPrivacyAccessedAPITypes ?? []) {
        const category = entry.NSPrivacyAccessedAPIType;
        if (!declared.has(category) && !UNUSED_API_CATEGORIES[category]) {
          missing.push(`${category} (${relative(root, path)})`);
        }
      }
    }
    assert.deepEqual(missing, [], 'categories that linked modules use and the app does not declare');
  });

  test('bundle id, scheme and version numbers', () => {
    const pbxproj = read(`${app}.xcodeproj`, 'project.pbxproj');
    assert.match(pbxproj, new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${PACKAGE.replace(/\./g, '\\.')}"?;`));
    assert.ok(info.CFBundleURLTypes.some((type) => type.CFBundleURLSchemes.includes(SCHEME)));
    assert.equal(info.CFBundleShortVersionString, VERSION);
    assert.equal(info.CFBundleVersion, BUILD_NUMBER);
  });

  test('asks for no device permission and runs no background mode', () => {
    const usages = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    assert.deepEqual(usages, [], 'no NSFaceIDUsageDescription or other usage description');
    assert.equal(info.UIBackgroundModes, undefined, 'no remote-notification or audio background mode');
  });

  test('push entitlement for a store build', () => {
    const entitlements = filesUnder(app, (path) => path.endsWith('.entitlements'));
    assert.equal(entitlements.length, 1);
    assert.equal(plist.parse(read(entitlements[0]))['aps-environment'], 'production');
  });

  test('launch screen with the brand, light and dark', () => {
    assert.equal(info.UILaunchStoryboardName, 'SplashScreen');
    const storyboard = read(app, 'SplashScreen.storyboard');
    const image = storyboard.match(/<imageView [^>]*image="([^"]+)"/)?.[1];
    const colour = storyboard.match(/<color key="backgroundColor" name="([^"]+)"/)?.[1];
    assert.ok(image && colour, 'the storyboard names its image and background colour');

    const imageSet = join(app, 'Images.xcassets', `${image}.imageset`);
    const images = JSON.parse(read(imageSet, 'Contents.json')).images;
    assert.ok(
      images.some((entry) => entry.appearances?.some((a) => a.value === 'dark')),
      'a dark variant',
    );
    for (const entry of images) {
      assert.ok(
        entry.filename && existsSync(join(imageSet, entry.filename)),
        `${image} has ${entry.filename}`,
      );
    }

    const colours = JSON.parse(read(app, 'Images.xcassets', `${colour}.colorset`, 'Contents.json')).colors;
    const hex = (entry) => {
      const { red, green, blue } = entry.color.components;
      return `#${[red, green, blue]
        .map((part) =>
          Math.round(Number(part) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`;
    };
    const light = colours.find((entry) => !entry.appearances);
    const dark = colours.find((entry) => entry.appearances?.some((a) => a.value === 'dark'));
    assert.equal(light && hex(light), SPLASH_LIGHT);
    assert.equal(dark && hex(dark), SPLASH_DARK);
  });
});

describe('hermes bundles', () => {
  // The first bytes of every Hermes bytecode file.
  const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  const PLATFORMS = ['android', 'ios'];
  const runs = {};
  // The two exports run side by side: each keeps only a few cores busy.
  before(async () => {
    await Promise.all(
      PLATFORMS.map(async (platform) => {
        const out = join(work, `export-${platform}`);
        runs[platform] = {
          out,
          ...(await expo(root, ['export', '--platform', platform, '--output-dir', out], RELEASE_SETTINGS)),
        };
      }),
    );
  });
  for (const platform of PLATFORMS) {
    test(`${platform} exports as Hermes bytecode with the backend URL`, () => {
      const { out, status, output } = runs[platform];
      assert.equal(status, 0, output);
      const bundles = filesUnder(join(out, '_expo/static/js', platform), (path) => path.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `one bundle: ${bundles.join(', ')}`);
      const bundle = readFileSync(bundles[0]);
      assert.ok(bundle.subarray(0, 8).equals(HERMES_MAGIC), 'Hermes bytecode');
      assert.ok(bundle.includes(BACKEND_URL), 'the build setting is in the bundle');
    });
  }
});

describe('build profiles', () => {
  for (const name of PROFILES) {
    test(`${name} names its environment, variant and version numbers`, () => {
      const profile = resolvedProfile(name);
      assert.equal(profile.environment, name);
      assert.equal(profile.env.APP_VARIANT, name);
      assert.match(profile.env.APP_VERSION, /^\d+\.\d+\.\d+$/);
      assert.match(profile.env.APP_BUILD_NUMBER, /^[1-9]\d*$/);
    });
  }
  test("only production goes to the stores, signed with the build service's credentials", () => {
    assert.equal(resolvedProfile('production').distribution, 'store');
    assert.equal(resolvedProfile('preview').distribution, 'internal');
    assert.equal(resolvedProfile('development').distribution, 'internal');
    for (const platform of ['android', 'ios']) {
      assert.equal(resolvedProfile('production')[platform].credentialsSource, 'remote', platform);
    }
  });
});

test('the bundler cache is keyed on the EXPO_PUBLIC_* build settings', () => {
  const cacheVersion = (settings) =>
    spawnSync('node', ['-e', 'process.stdout.write(require("./metro.config.js").cacheVersion)'], {
      cwd: root,
      env: buildEnv(settings),
      encoding: 'utf8',
    }).stdout;
  const first = cacheVersion({ EXPO_PUBLIC_BACKEND_URL: 'https://one.example/api' });
  assert.ok(first);
  assert.equal(cacheVersion({ EXPO_PUBLIC_BACKEND_URL: 'https://one.example/api' }), first);
  assert.notEqual(cacheVersion({ EXPO_PUBLIC_BACKEND_URL: 'https://two.example/api' }), first);
  assert.notEqual(cacheVersion({ EXPO_PUBLIC_CONTACT_EMAIL: 'office@example.org' }), first);
});

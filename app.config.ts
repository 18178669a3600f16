import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withReleaseSigning } from './plugins/withReleaseSigning';

// The static part of the configuration lives in app.json; what a build of a
// centre sets comes from its environment here (eas.json's profiles set most of
// it; the README's Configuration section lists them all):
//   EXPO_PUBLIC_BACKEND_URL      the centre's backend; a native build refuses to start without it
//   EXPO_PUBLIC_PUSH_PROJECT_ID  the push service's project of this app
//   GOOGLE_SERVICES_FILE         path of Android's Firebase file, needed for push on Android
//   APP_VERSION                  shown in the settings sheet (default: app.json's)
//   APP_BUILD_NUMBER             Android versionCode and iOS buildNumber, a whole number
//   APP_VARIANT                  development, preview or production (the build profile); an
//                                Android production build refuses to start without GOOGLE_SERVICES_FILE

type Env = Record<string, string | undefined>;

const APP_FUNCTIONALITY = ['NSPrivacyCollectedDataTypePurposeAppFunctionality'];

/**
 * The app's privacy manifest (PrivacyInfo.xcprivacy). The linked modules ship
 * their own manifests in their resource bundles; this one declares what the
 * app itself reaches through them, so the store's check of the binary finds
 * every category declared even when a module's bundle is not aggregated.
 */
const PRIVACY_MANIFEST: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyAccessedAPITypes: [
    // The app's own settings in its defaults: notification state, system UI style, constants.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // Sizes and dates of files inside the app's container: the SQLite database, image and asset caches.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    // Elapsed time between events in the app: flash timing, timers, animation frames.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    // No disk-space category: nothing in the app asks for free or total space.
  ],
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  // What leaves the device and is kept by the centre's backend or its sign-in service, all tied
  // to the student's account and used only to run the app. Practice history stays on the device
  // unless the student chooses to share it with the centre.
  NSPrivacyCollectedDataTypes: [
    // The account the centre gives each student, and its e-mail address (sign-in, second-factor codes).
    'NSPrivacyCollectedDataTypeUserID',
    'NSPrivacyCollectedDataTypeEmailAddress',
    // The push token registered with the backend for the centre's broadcasts.
    'NSPrivacyCollectedDataTypeDeviceID',
    // Posts and notifications that the centre's admins write in the app.
    'NSPrivacyCollectedDataTypeOtherUserContent',
    // Practice runs (type, mode, level, times, answered and missed per round), only when the
    // student turns on sharing with the centre, for its teachers to follow their practice.
    'NSPrivacyCollectedDataTypeProductInteraction',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: APP_FUNCTIONALITY,
  })),
};

const NATIVE_PLATFORMS = ['android', 'ios'];
const VARIANTS = ['development', 'preview', 'production'];
const FIREBASE_WARNING = Symbol.for('zeran.firebase-warning');

/**
 * Whether the running command writes the native projects (and so fixes what
 * goes into the store binary), as opposed to exporting only the JavaScript.
 */
export function writesNativeProjects(argv: readonly string[], env: Env): boolean {
  if (env.EAS_BUILD_PLATFORM?.trim()) return true;
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  return command === 'prebuild' || command === 'run:android' || command === 'run:ios';
}

/**
 * The native platforms that the running command builds for, empty when it
 * builds none. The configuration is also read by the web export, the dev
 * server (which gets its settings from the developer's .env), Jest and the
 * router, none of which has a platform to ask: the command line tells.
 */
export function nativeBuildPlatforms(argv: readonly string[], env: Env): string[] {
  const easPlatform = env.EAS_BUILD_PLATFORM?.trim();
  if (easPlatform) return NATIVE_PLATFORMS.includes(easPlatform) ? [easPlatform] : [];

  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'run:android') return ['android'];
  if (command === 'run:ios') return ['ios'];
  if (command !== 'prebuild' && command !== 'export' && command !== 'export:embed') return [];

  const asked: string[] = [];
  args.forEach((arg, index) => {
    if (arg === '--platform' || arg === '-p') asked.push(args[index + 1] ?? '');
    else if (arg.startsWith('--platform=')) asked.push(arg.slice('--platform='.length));
  });
  // Without a platform these commands build every platform of the app.
  if (asked.length === 0 || asked.includes('all')) return [...NATIVE_PLATFORMS];
  return NATIVE_PLATFORMS.filter((platform) => asked.includes(platform));
}

function requireBackendUrl(env: Env, platforms: string[]): void {
  const value = env.EXPO_PUBLIC_BACKEND_URL?.trim();
  const where = `a native build (${platforms.join(', ')}) fixes the centre's backend into the app`;
  const hint =
    'Set it to the backend\'s HTTPS address, e.g. EXPO_PUBLIC_BACKEND_URL="https://zeran.example.org/api", ' +
    "in the build profile's environment or in .env (see README, Configuration).";
  if (!value) {
    throw new Error(
      `EXPO_PUBLIC_BACKEND_URL is not set: ${where}, and without it nobody can sign in. ${hint}`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_BACKEND_URL "${value}" is not an absolute URL: ${where}. ${hint}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_BACKEND_URL "${value}" does not use HTTPS, which the app requires. ${hint}`);
  }
}

function buildNumber(env: Env): number | undefined {
  const text = env.APP_BUILD_NUMBER?.trim();
  if (!text) return undefined;
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2100000000) {
    // Android's versionCode is a positive integer of at most 2100000000.
    throw new Error(`APP_BUILD_NUMBER "${text}" must be a whole number from 1 to 2100000000.`);
  }
  return Number(text);
}

function variant(env: Env): string | undefined {
  const text = env.APP_VARIANT?.trim();
  if (!text) return undefined;
  if (!VARIANTS.includes(text)) {
    throw new Error(`APP_VARIANT "${text}" must be one of ${VARIANTS.join(', ')}.`);
  }
  return text;
}

function googleServicesFile(
  env: Env,
  projectRoot: string,
  platforms: string[],
  storeBuild: boolean,
): string | undefined {
  const file = env.GOOGLE_SERVICES_FILE?.trim();
  const forAndroid = platforms.includes('android');
  if (!file && forAndroid && storeBuild) {
    // A store build without Firebase would ship an app that can never receive the centre's broadcasts.
    throw new Error(
      'GOOGLE_SERVICES_FILE is not set: a production Android build (APP_VARIANT=production) needs ' +
        "the Firebase project's google-services.json, without which push notifications cannot work. " +
        'Upload it as the file variable GOOGLE_SERVICES_FILE of the production environment, or point ' +
        'GOOGLE_SERVICES_FILE at it (see README, Configuration).',
    );
  }
  if (!file) {
    // The CLI reads the configuration several times per command: say it once.
    const said = globalThis as { [FIREBASE_WARNING]?: boolean };
    if (forAndroid && !said[FIREBASE_WARNING]) {
      said[FIREBASE_WARNING] = true;
      console.warn(
        'GOOGLE_SERVICES_FILE is not set: this Android build has no Firebase configuration, so push ' +
          'notifications will not work on it (registering a device fails). Point GOOGLE_SERVICES_FILE ' +
          "at the project's google-services.json (see README, Configuration).",
      );
    }
    return undefined;
  }
  const path = resolve(projectRoot, file);
  if (forAndroid && !existsSync(path)) {
    throw new Error(`GOOGLE_SERVICES_FILE "${file}" does not exist (looked for ${path}).`);
  }
  return path;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const platforms = nativeBuildPlatforms(process.argv, env);
  if (platforms.length > 0) requireBackendUrl(env, platforms);

  const pushProjectId = env.EXPO_PUBLIC_PUSH_PROJECT_ID?.trim();
  const version = env.APP_VERSION?.trim() || config.version;
  const build = buildNumber(env);
  const buildVariant = variant(env);
  const storeBuild = buildVariant === 'production' && writesNativeProjects(process.argv, env);
  const firebaseFile = googleServicesFile(env, projectRoot, platforms, storeBuild);
  const eas = { ...(config.extra?.eas as Record<string, unknown> | undefined) };
  if (pushProjectId) eas.projectId = pushProjectId;

  // Ad-hoc and store builds receive pushes from the production APNs
  // environment, development-signed builds from the sandbox.
  const apsEnvironment =
    buildVariant === 'preview' || buildVariant === 'production' ? 'production' : 'development';
  const plugins = (config.plugins ?? []).map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-notifications'
      ? ([plugin[0], { ...(plugin[1] as object), mode: apsEnvironment }] as [string, object])
      : plugin,
  );

  const appConfig: ExpoConfig = {
    ...config,
    name: config.name ?? 'Kalvenor ZERAN Practice',
    slug: config.slug ?? 'kalvenor-zeran-practice',
    version,
    plugins,
    android: {
      ...config.android,
      ...(build !== undefined && { versionCode: build }),
      ...(firebaseFile && { googleServicesFile: firebaseFile }),
    },
    ios: {
      ...config.ios,
      ...(build !== undefined && { buildNumber: String(build) }),
      config: {
        ...config.ios?.config,
        // The app encrypts nothing itself: it talks to its backend and the sign-in and push
        // services over the system's HTTPS only, which export rules exempt.
        usesNonExemptEncryption: false,
      },
      privacyManifests: PRIVACY_MANIFEST,
    },
    extra: { ...config.extra, eas },
  };
  return withReleaseSigning(appConfig, { requireUploadKey: buildVariant === 'production' });
};

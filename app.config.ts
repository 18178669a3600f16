import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The static part of the configuration lives in app.json; what a build of a
// centre sets comes from its environment here (eas.json's profiles set most of
// it; the README's Configuration section lists them all):
//   EXPO_PUBLIC_BACKEND_URL      the centre's backend; a native build refuses to start without it
//   EXPO_PUBLIC_PUSH_PROJECT_ID  the push service's project of this app
//   GOOGLE_SERVICES_FILE         path of Android's Firebase file, needed for push on Android
//   APP_VERSION                  shown in the settings sheet (default: app.json's)
//   APP_BUILD_NUMBER             Android versionCode and iOS buildNumber, a whole number
//   APP_VARIANT                  development, preview or production (the build profile)

type Env = Record<string, string | undefined>;

const NATIVE_PLATFORMS = ['android', 'ios'];
const VARIANTS = ['development', 'preview', 'production'];
const FIREBASE_WARNING = Symbol.for('zeran.firebase-warning');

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

function googleServicesFile(env: Env, projectRoot: string, platforms: string[]): string | undefined {
  const file = env.GOOGLE_SERVICES_FILE?.trim();
  const forAndroid = platforms.includes('android');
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
  const firebaseFile = googleServicesFile(env, projectRoot, platforms);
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

  return {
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
    },
    extra: { ...config.extra, eas },
  };
};

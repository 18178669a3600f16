import type { ConfigContext, ExpoConfig } from 'expo/config';

// The static part of the configuration lives in app.json; what a build of a
// centre sets comes from its environment here.
//   EXPO_PUBLIC_PUSH_PROJECT_ID  the push service's project of this app
//   APP_VERSION                  shown in the settings sheet (default: app.json's)
export default ({ config }: ConfigContext): ExpoConfig => {
  const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID?.trim();
  const version = process.env.APP_VERSION?.trim() || config.version;
  const eas = { ...(config.extra?.eas as Record<string, unknown> | undefined) };
  if (pushProjectId) eas.projectId = pushProjectId;
  return {
    ...config,
    name: config.name ?? 'Kalvenor ZERAN Practice',
    slug: config.slug ?? 'kalvenor-zeran-practice',
    version,
    extra: { ...config.extra, eas },
  };
};

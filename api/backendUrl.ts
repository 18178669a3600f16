import { systemName } from '@/platform/os';

// Where the app finds the centre's backend API. A build may set it; a web
// build without the setting is served by the backend itself, so the page's
// own origin is the backend.
const DEVELOPMENT_BACKEND_URL = 'https://localhost:8443/api';

export function resolveBackendUrl(
  configured: string | undefined,
  platform: string,
  pageOrigin: string | undefined,
): string {
  const value = configured?.trim();
  if (value) return value.replace(/\/+$/, '');
  if (platform === 'web' && pageOrigin) return `${pageOrigin}/api`;
  return DEVELOPMENT_BACKEND_URL;
}

export function getBackendUrl(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  // Written out in full so that the bundler inlines the build setting.
  return resolveBackendUrl(process.env.EXPO_PUBLIC_BACKEND_URL, systemName, origin);
}

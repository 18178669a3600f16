// Runs under the components project: the module reads build settings through Expo's env module.
import { resolveBackendUrl } from '@/api/backendUrl';

describe('resolveBackendUrl', () => {
  it.each([
    [
      'the build setting wins',
      'https://api.example.org/api/',
      'web',
      'https://app.example.org',
      'https://api.example.org/api',
    ],
    [
      'a web build without it uses its own origin',
      undefined,
      'web',
      'https://127.0.0.1:9443',
      'https://127.0.0.1:9443/api',
    ],
    ['a blank setting counts as none', '  ', 'web', 'https://127.0.0.1:9443', 'https://127.0.0.1:9443/api'],
    [
      'a device build without it uses the development backend',
      undefined,
      'ios',
      undefined,
      'https://localhost:8443/api',
    ],
  ])('%s', (_name, configured, platform, origin, expected) => {
    expect(resolveBackendUrl(configured, platform, origin)).toBe(expected);
  });
});

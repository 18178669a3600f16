import type { Principal, TokenVerifier } from '../../src/auth/verifier.js';

export const MEMBER_TOKEN = 'test-member-token';
export const ADMIN_TOKEN = 'test-admin-token';

/**
 * Stand-in for the hosted sign-in service in suites that are not about token
 * checking: fixed tokens mapped to principals, behind the real verifier interface.
 */
export function staticVerifier(extra: Record<string, Principal> = {}): TokenVerifier {
  const principals: Record<string, Principal> = {
    [MEMBER_TOKEN]: {
      subject: 'user_member',
      organizationId: 'org_1',
      organizationRole: 'org:member',
      source: 'test',
    },
    [ADMIN_TOKEN]: {
      subject: 'user_admin',
      organizationId: 'org_1',
      organizationRole: 'org:admin',
      source: 'test',
    },
    ...extra,
  };
  return {
    name: 'test',
    async verify(token) {
      return Object.hasOwn(principals, token) ? principals[token] : null;
    },
  };
}

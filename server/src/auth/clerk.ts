import {
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

import type { Principal, TokenVerifier } from './verifier.js';

export interface ClerkVerifierOptions {
  /** The instance's Frontend API URL; tokens must carry it as `iss`. */
  issuer: string;
  jwksUrl: string;
  /** Accepted `azp` (origin of the app that asked for the token); empty accepts any. Tokens without one pass. */
  authorizedParties: readonly string[];
  /** Seconds of clock difference tolerated on `exp`/`nbf`. */
  clockToleranceSeconds?: number;
  /** For tests: the key set to check against instead of fetching `jwksUrl`. */
  keySet?: JWTVerifyGetKey;
  now?: () => number;
}

interface ClerkClaims extends JWTPayload {
  azp?: string;
  /** Session status of version 2 tokens: "active", or "pending" while an account task is open. */
  sts?: string;
  /** Version 1 organisation claims. */
  org_id?: string;
  org_role?: string;
  /** Version 2 compact organisation claim; `rol` has no "org:" prefix. */
  o?: { id?: string; rol?: string };
}

/** The organisation of the active session, from either claim form. */
function organizationFromClaims(claims: ClerkClaims): Pick<Principal, 'organizationId' | 'organizationRole'> {
  const compact = claims.o;
  if (compact && typeof compact === 'object') {
    const role = typeof compact.rol === 'string' && compact.rol ? compact.rol : undefined;
    return {
      organizationId: typeof compact.id === 'string' ? compact.id : undefined,
      organizationRole: role === undefined ? undefined : role.startsWith('org:') ? role : `org:${role}`,
    };
  }
  return {
    organizationId: typeof claims.org_id === 'string' ? claims.org_id : undefined,
    organizationRole: typeof claims.org_role === 'string' && claims.org_role ? claims.org_role : undefined,
  };
}

/** Session tokens of the hosted sign-in service: RS256 JWTs signed by the instance's JWKS. */
export function createClerkVerifier(options: ClerkVerifierOptions): TokenVerifier {
  const keySet = options.keySet ?? createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: 5000 });
  const parties = new Set(options.authorizedParties);
  const now = options.now;

  return {
    name: 'clerk',
    async verify(token) {
      let claims: ClerkClaims;
      try {
        const result = await jwtVerify<ClerkClaims>(token, keySet, {
          issuer: options.issuer,
          algorithms: ['RS256'],
          clockTolerance: options.clockToleranceSeconds ?? 5,
          requiredClaims: ['sub', 'exp'],
          currentDate: now ? new Date(now()) : undefined,
        });
        claims = result.payload;
      } catch (error) {
        // The key service being unreachable is not the caller's fault: let it surface as a 5xx.
        if (error instanceof joseErrors.JWKSTimeout) throw error;
        if (error instanceof joseErrors.JOSEError) return null;
        throw error;
      }
      if (typeof claims.sub !== 'string' || claims.sub === '') return null;
      // `azp` is the origin that asked for the token; a native app sends none, so only a present one is checked.
      if (
        parties.size > 0 &&
        claims.azp !== undefined &&
        !(typeof claims.azp === 'string' && parties.has(claims.azp))
      ) {
        return null;
      }
      if (claims.sts !== undefined && claims.sts !== 'active') return null;
      return { subject: claims.sub, source: 'clerk', ...organizationFromClaims(claims) };
    },
  };
}

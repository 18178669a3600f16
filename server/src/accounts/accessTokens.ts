import { decodeJwt, decodeProtectedHeader, jwtVerify, SignJWT, type CryptoKey } from 'jose';

import type { Clock } from '../time.js';

export const ACCESS_TOKEN_LIFETIME_MS = 5 * 60 * 1000;
const LOCAL_TOKEN_ISSUER = 'zeran-local-accounts';

/** The key new tokens are signed with; `kid` goes in their header. */
export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
}

/** The public keys whose tokens are honoured, by `kid`; null for a key that does not (or no longer) count. */
export interface VerificationKeys {
  publicKeyFor(kid: string): Promise<CryptoKey | null>;
}

export interface AccessTokenClaims {
  userId: string;
  sessionId: string;
  status: 'active' | 'pending';
  organizationId: string | null;
  organizationRole: string | null;
}

export interface SignedAccessToken {
  token: string;
  expiresAt: number;
}

export async function signAccessToken(
  keys: SigningKey,
  claims: AccessTokenClaims,
  clock: Clock,
  lifetimeMs = ACCESS_TOKEN_LIFETIME_MS,
): Promise<SignedAccessToken> {
  const issuedAtSeconds = Math.floor(clock.now() / 1000);
  const expiresAtSeconds = issuedAtSeconds + Math.floor(lifetimeMs / 1000);
  const token = await new SignJWT({
    sid: claims.sessionId,
    sts: claims.status,
    org_id: claims.organizationId ?? undefined,
    org_role: claims.organizationRole ?? undefined,
  })
    .setProtectedHeader({ alg: 'ES256', kid: keys.kid, typ: 'JWT' })
    .setIssuer(LOCAL_TOKEN_ISSUER)
    .setSubject(claims.userId)
    .setIssuedAt(issuedAtSeconds)
    .setNotBefore(issuedAtSeconds)
    .setExpirationTime(expiresAtSeconds)
    .sign(keys.privateKey);
  return { token, expiresAt: expiresAtSeconds * 1000 };
}

export interface VerifiedAccessToken {
  userId: string;
  sessionId: string;
}

/**
 * Checks signature, algorithm, issuer and lifetime only. Whether the session
 * and the user still stand, and the role, are the caller's live lookups.
 * Returns null for anything that is not one of our valid tokens.
 */
export async function verifyAccessToken(
  keys: VerificationKeys,
  token: string,
  clock: Clock,
): Promise<VerifiedAccessToken | null> {
  try {
    // Tokens of other issuers (the hosted service) reach us too; skip them cheaply,
    // before the key look-up (an unknown key makes the ring look for new ones).
    const { kid } = decodeProtectedHeader(token);
    if (typeof kid !== 'string' || decodeJwt(token).iss !== LOCAL_TOKEN_ISSUER) return null;
    const publicKey = await keys.publicKeyFor(kid);
    if (!publicKey) return null;
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: ['ES256'],
      issuer: LOCAL_TOKEN_ISSUER,
      currentDate: new Date(clock.now()),
      requiredClaims: ['sub', 'sid', 'exp'],
    });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    return { userId: payload.sub, sessionId: payload.sid };
  } catch {
    return null;
  }
}

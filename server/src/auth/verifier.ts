import type { FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from '../http/errors.js';

/** Who a verified bearer token speaks for. */
export interface Principal {
  /** Stable user id within its source. */
  subject: string;
  organizationId?: string;
  /** Full role key, e.g. "org:admin". */
  organizationRole?: string;
  /** Which verifier accepted the token ("clerk", "local", …). */
  source: string;
}

/**
 * Checks one kind of bearer token. Answers null for a token it does not accept
 * (foreign, expired, badly signed, revoked), so the next verifier can try it;
 * throws only when it cannot decide (its key service is unreachable).
 */
export interface TokenVerifier {
  readonly name: string;
  verify(token: string): Promise<Principal | null>;
}

const ADMIN_ROLE = 'org:admin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember`/`requireAdmin`; undefined on public routes. */
    principal?: Principal;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}

/** The first verifier that accepts the token decides; none accepting means not signed in. */
async function verifyRequest(
  request: FastifyRequest,
  verifiers: readonly TokenVerifier[],
): Promise<Principal | null> {
  const token = bearerToken(request);
  if (token === undefined) return null;
  for (const verifier of verifiers) {
    const principal = await verifier.verify(token);
    if (principal) return principal;
  }
  return null;
}

/** Fastify hook or plain call: a verified member, or 401. */
export function requireMember(verifiers: readonly TokenVerifier[]) {
  return async (request: FastifyRequest): Promise<Principal> => {
    const principal = request.principal ?? (await verifyRequest(request, verifiers));
    if (!principal) throw unauthorized();
    request.principal = principal;
    return principal;
  };
}

/** Fastify hook or plain call: a verified member whose role is exactly "org:admin"; 401, else 403. */
export function requireAdmin(verifiers: readonly TokenVerifier[]) {
  const member = requireMember(verifiers);
  return async (request: FastifyRequest): Promise<Principal> => {
    const principal = await member(request);
    if (principal.organizationRole !== ADMIN_ROLE) throw forbidden('Admin role required');
    return principal;
  };
}

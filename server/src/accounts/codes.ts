import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

const CODE_LENGTH = 6;

/** Six decimal digits from the system's cryptographic source. */
export function generateEmailCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

/**
 * Codes are stored as a keyed hash: a million possible codes would fall to a
 * plain hash at once, but without the server's key a copy of the table says
 * nothing. The owner (attempt or session) is bound in, so a code sent for one
 * cannot settle another.
 */
export function hashEmailCode(key: Buffer, owner: string, code: string): string {
  return createHmac('sha256', key).update(`${owner}\u0000${code}`).digest('base64url');
}

export function emailCodeMatches(key: Buffer, owner: string, code: string, storedHash: string): boolean {
  const candidate = Buffer.from(hashEmailCode(key, owner, code));
  const stored = Buffer.from(storedHash);
  return candidate.length === stored.length && timingSafeEqual(candidate, stored);
}

/** "ada@example.com" → "a***@example.com": enough to recognise one's own address. */
export function maskEmailAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${address[0]}***${address.slice(at)}`;
}

import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server. Read from the environment only, see server/README.md. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Path prefix of the API, without a trailing slash ("/api"). */
  apiPrefix: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  corsOrigins: string[];
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of this server, whose
   * X-Forwarded-For names the client; empty trusts no such header.
   */
  trustProxy: string[];
  /** Folder of the app's web build, served at "/" when it holds an index.html. */
  webDistDir: string;
  /** Origins the web app talks to besides its own (the hosted sign-in service), added to the CSP. */
  cspExtraOrigins: string[];
  bodyLimitBytes: number;
  /** How long a page of the public feed may be served from memory; 0 turns that off. */
  feedCacheMs: number;
  logLevel: string;
  /**
   * Longest a request may take as a whole, from its arrival to its answer; later it is
   * answered 503 with Retry-After (work it started is bounded by the database's limits).
   */
  requestTimeoutMs: number;
  /**
   * After SIGTERM: how long the server goes on serving while its health check answers
   * 503, so that the balancers see it leave before it stops taking connections.
   */
  shutdownDrainMs: number;
  database: DatabaseLimits;
  clerk: ClerkConfig;
  push: PushConfig;
}

export interface DatabaseLimits {
  /** Longest wait for a database connection (a new one, or a free one of the pool). */
  connectTimeoutMs: number;
  /** Longest a statement may run (PostgreSQL's statement_timeout, and a client-side limit). */
  statementTimeoutMs: number;
}

export interface ClerkConfig {
  /** Frontend API URL of the instance, the `iss` of its session tokens. Hosted sign-in is off without it. */
  issuer: string | undefined;
  jwksUrl: string | undefined;
  /** Accepted `azp` values; empty accepts any. */
  authorizedParties: string[];
}

export interface PushConfig {
  /** Base address of the push service; requests go to {base}/--/api/v2/push/send and …/getReceipts. */
  serviceUrl: string;
  accessToken: string | undefined;
  /** Off stops the sender from starting with the server (messages stay queued). */
  senderEnabled: boolean;
  batchSize: number;
  /** Batches in flight at once. */
  concurrency: number;
  /** Messages per second at most (the service's limit per project); 0 for no limit. */
  maxPerSecond: number;
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long after sending the receipts are asked for. */
  receiptDelayMs: number;
  requestTimeoutMs: number;
  /**
   * How often an idle sender on PostgreSQL looks at the shared outbox for messages other
   * servers queued; 0 turns it off (a single server is woken by its own broadcasts).
   */
  pollMs: number;
  /** Web Push: the key pair from the settings (else kept in the database) and the contact pushed with it. */
  vapid: { keys: { publicKey: string; privateKey: string } | undefined; subject: string };
  /**
   * Hosts a browser subscription's endpoint may name, each with its subdomains: the browsers'
   * own push services by default, so that a member cannot have the server post to any address.
   */
  webPushHosts: string[];
}

/** The push services of Chromium-based browsers, Firefox, Edge and Safari. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

type Env = Record<string, string | undefined>;

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function list(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

function path(env: Env, key: string, fallback: string): string {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

function prefix(raw: string | undefined): string {
  const value = (raw ?? '/api').replace(/\/+$/, '');
  if (value === '') return '';
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(value)) throw new ConfigError(`API_PREFIX must be a path like "/api"`);
  return value;
}

// proxy-addr's names for the usual private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(env: Env): string[] {
  const entries = list(env, 'TRUST_PROXY');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (PROXY_RANGE_NAMES.has(entry)) continue;
    if (family === 0 || !validBits || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY: "${entry}" is not an address, a CIDR range or loopback/linklocal/uniquelocal`,
      );
    }
  }
  return entries;
}

function vapidSettings(env: Env): PushConfig['vapid'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const subject = text(env, 'VAPID_SUBJECT') ?? 'mailto:no-reply@localhost';
  // Push services refuse a token whose contact is neither.
  if (!/^(?:mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('VAPID_SUBJECT must be a mailto: or https: address');
  }
  return { keys: publicKey && privateKey ? { publicKey, privateKey } : undefined, subject };
}

function webPushHosts(env: Env): string[] {
  const hosts = list(env, 'WEB_PUSH_HOSTS').map((host) => host.toLowerCase().replace(/^\.+/, ''));
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+$/.test(host) || host.endsWith('.') || host.includes('..')) {
      throw new ConfigError(`WEB_PUSH_HOSTS: "${host}" is not a host name`);
    }
  }
  return hosts.length > 0 ? hosts : DEFAULT_WEB_PUSH_HOSTS;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const issuer = text(env, 'CLERK_ISSUER')?.replace(/\/+$/, '');
  const tlsCertFile = text(env, 'TLS_CERT_FILE');
  const tlsKeyFile = text(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8443, 0, 65535),
    apiPrefix: prefix(text(env, 'API_PREFIX')),
    dataDir: path(env, 'DATA_DIR', resolve(repoRoot, 'server', '.data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    tlsCertFile,
    tlsKeyFile,
    corsOrigins: list(env, 'CORS_ORIGINS'),
    trustProxy: proxies(env),
    webDistDir: path(env, 'WEB_DIST_DIR', resolve(repoRoot, 'dist')),
    cspExtraOrigins: list(env, 'CSP_EXTRA_ORIGINS'),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 16 * 1024 * 1024),
    feedCacheMs: integer(env, 'FEED_CACHE_MS', 1000, 0, 3_600_000),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 10_000, 100, 600_000),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 15_000, 0, 600_000),
    database: {
      connectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 3_000, 100, 600_000),
      statementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 5_000, 100, 600_000),
    },
    clerk: {
      issuer,
      jwksUrl: text(env, 'CLERK_JWKS_URL') ?? (issuer ? `${issuer}/.well-known/jwks.json` : undefined),
      authorizedParties: list(env, 'CLERK_AUTHORIZED_PARTIES'),
    },
    push: {
      serviceUrl: (text(env, 'PUSH_SERVICE_URL') ?? 'https://exp.host').replace(/\/+$/, ''),
      accessToken: text(env, 'EXPO_ACCESS_TOKEN'),
      senderEnabled: flag(env, 'PUSH_SENDER_ENABLED', true),
      batchSize: integer(env, 'PUSH_BATCH_SIZE', 100, 1, 100),
      concurrency: integer(env, 'PUSH_CONCURRENCY', 4, 1, 32),
      maxPerSecond: integer(env, 'PUSH_MAX_PER_SECOND', 600, 0, 1_000_000),
      maxAttempts: integer(env, 'PUSH_MAX_ATTEMPTS', 8, 1, 100),
      retryBaseMs: integer(env, 'PUSH_RETRY_BASE_MS', 1000, 1, 3_600_000),
      retryMaxMs: integer(env, 'PUSH_RETRY_MAX_MS', 5 * 60_000, 1, 86_400_000),
      receiptDelayMs: integer(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 86_400_000),
      requestTimeoutMs: integer(env, 'PUSH_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
      pollMs: integer(env, 'PUSH_POLL_MS', 1000, 0, 3_600_000),
      vapid: vapidSettings(env),
      webPushHosts: webPushHosts(env),
    },
  };
}

import { readFileSync } from 'node:fs';

import { ConfigError } from '../config.js';

export interface AccountsSettings {
  /** SMTP relay for e-mailed codes; without it mail goes to the outbox table. */
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  /** Exposes the outbox at GET /auth/dev/outbox. */
  devOutbox: boolean;
  /** Development echoes e-mailed codes to the log. */
  development: boolean;
  /** Key material from ACCOUNTS_KEYS or ACCOUNTS_KEYS_FILE; kept in the database or the data folder otherwise. */
  keys?: { name: string; text: string };
}

type Env = Record<string, string | undefined>;

/**
 * NODE_ENV values under which the development outbox may open, compared trimmed and
 * in lower case. Everything else counts as production-like: "prod", "Production",
 * "staging", a typo, and an unset NODE_ENV too, since many deployments never set it.
 */
export const NON_PRODUCTION_ENVIRONMENTS: readonly string[] = [
  'development',
  'dev',
  'test',
  'testing',
  'local',
];

export function loadAccountsSettings(env: Env = process.env): AccountsSettings {
  const nodeEnv = env.NODE_ENV?.trim().toLowerCase() ?? '';
  const devOutbox = ['1', 'true', 'yes', 'on'].includes(env.DEV_OUTBOX?.trim().toLowerCase() ?? '');
  if (devOutbox && !NON_PRODUCTION_ENVIRONMENTS.includes(nodeEnv)) {
    // The outbox hands out sign-in codes to anyone who asks: only where the environment says it is not production.
    throw new ConfigError(
      `DEV_OUTBOX needs NODE_ENV set to one of ${NON_PRODUCTION_ENVIRONMENTS.join(', ')}`,
    );
  }
  const inline = env.ACCOUNTS_KEYS?.trim() || undefined;
  const file = env.ACCOUNTS_KEYS_FILE?.trim() || undefined;
  if (inline && file) throw new ConfigError('set ACCOUNTS_KEYS or ACCOUNTS_KEYS_FILE, not both');
  let keys: AccountsSettings['keys'];
  if (inline) keys = { name: 'ACCOUNTS_KEYS', text: inline };
  if (file) {
    try {
      keys = { name: 'ACCOUNTS_KEYS_FILE', text: readFileSync(file, 'utf8') };
    } catch {
      throw new ConfigError('ACCOUNTS_KEYS_FILE cannot be read');
    }
  }
  return {
    ...(keys ? { keys } : {}),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || undefined,
    devOutbox,
    development: nodeEnv === 'development',
  };
}

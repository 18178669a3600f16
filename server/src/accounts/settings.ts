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

export function loadAccountsSettings(env: Env = process.env): AccountsSettings {
  // "Production" or " production" is still production: the outbox must not open on a spelling.
  const nodeEnv = env.NODE_ENV?.trim().toLowerCase();
  const devOutbox = ['1', 'true', 'yes', 'on'].includes(env.DEV_OUTBOX?.trim().toLowerCase() ?? '');
  if (devOutbox && nodeEnv === 'production') {
    // The outbox hands out sign-in codes to anyone who asks: never on a production server.
    throw new ConfigError('DEV_OUTBOX cannot be enabled when NODE_ENV=production');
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

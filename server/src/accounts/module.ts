import type { ServerModule } from '../module.js';
import type { TokenVerifier } from '../auth/verifier.js';
import { AccountTasks } from './accountTasks.js';
import { createDeps, DEFAULT_LIMITS, type AccountsDeps, type AccountsLimits } from './context.js';
import { createSmtpMailer, type Mailer } from './mailer.js';
import { accountsMigrations } from './migrations.js';
import { registerAccountsRoutes } from './routes.js';
import { LOCAL_TOKEN_SOURCE, principalForToken } from './sessions.js';
import { loadAccountsSettings, type AccountsSettings } from './settings.js';
import { accountsKeySource, AccountsKeyRing } from './signingKeys.js';
import { SignInAttempts } from './signIn.js';
import { insertOutboxMail } from './sessionStore.js';

export interface AccountsModuleOptions {
  /** Default: read from the environment. */
  settings?: AccountsSettings;
  limits?: Partial<AccountsLimits>;
}

export interface AccountsModule extends ServerModule {
  /** Verifies the module's own session tokens; also listed in `verifiers`. */
  verifier: TokenVerifier;
}

/**
 * The server's own accounts: sign-in with second factor, sessions and their
 * tasks, and the verifier of the tokens it issues. One module per server.
 */
export function createAccountsModule(options: AccountsModuleOptions = {}): AccountsModule {
  const settings = options.settings ?? loadAccountsSettings();
  const limits: AccountsLimits = { ...DEFAULT_LIMITS, ...options.limits };
  let deps: AccountsDeps | null = null;

  const verifier: TokenVerifier = {
    name: LOCAL_TOKEN_SOURCE,
    // Before the module is registered there is no session to vouch for.
    verify: async (token) => (deps ? principalForToken(deps, token) : null),
  };

  return {
    name: 'accounts',
    migrations: accountsMigrations,
    verifiers: [verifier],
    verifier,
    async register(api, context) {
      const source = await accountsKeySource({
        db: context.db,
        dataDir: context.config.dataDir,
        clock: context.clock,
        setting: settings.keys,
      });
      const keys = await AccountsKeyRing.open(source, context.clock, (error) =>
        api.log.warn({ err: error }, 'account keys could not be reloaded; the ones in use stay'),
      );
      const mailer: Mailer = settings.smtpUrl
        ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
        : {
            send: (message) => insertOutboxMail(context.db, { ...message, now: context.clock.now() }),
          };
      if (!settings.smtpUrl && !settings.devOutbox) {
        api.log.warn('SMTP_URL is not set: e-mailed sign-in codes are only written to the outbox table');
      }
      deps = createDeps({
        db: context.db,
        keys,
        clock: context.clock,
        mailer,
        limits,
        codeLog: settings.development ? { warn: (message) => api.log.warn(message) } : null,
      });
      await registerAccountsRoutes(api, {
        deps,
        signIns: new SignInAttempts(deps),
        tasks: new AccountTasks(deps),
        devOutbox: settings.devOutbox,
      });
    },
  };
}

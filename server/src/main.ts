import { buildApp } from './app.js';
import { createClerkVerifier } from './auth/clerk.js';
import type { TokenVerifier } from './auth/verifier.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/open.js';
import type { ServerModule } from './module.js';
import { loadTls } from './tls.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const tls = await loadTls(config);

  const verifiers: TokenVerifier[] = [];
  if (config.clerk.issuer && config.clerk.jwksUrl) {
    verifiers.push(
      createClerkVerifier({
        issuer: config.clerk.issuer,
        jwksUrl: config.clerk.jwksUrl,
        authorizedParties: config.clerk.authorizedParties,
      }),
    );
  }

  const modules: ServerModule[] = [];
  modules.push((await import('./accounts/module.js')).createAccountsModule()); // Local accounts: own sign-in, sessions, verifier.

  const app = await buildApp({ config, db, verifiers, modules, tls });
  if (verifiers.length === 0 && modules.every((module) => !module.verifiers?.length)) {
    app.log.warn('no sign-in is configured (CLERK_ISSUER unset): every member and admin path answers 401');
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  app.log.info(
    { storage: db.dialect, apiPrefix: config.apiPrefix, certificate: tls.certFile },
    'zeran server ready',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

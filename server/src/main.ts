import { startServer } from './app.js';
import { loadConfig } from './config.js';
import { exitOnSignals } from './signals.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer({ config });

  exitOnSignals(server);

  server.app.log.info(
    {
      storage: server.db.dialect,
      apiPrefix: config.apiPrefix,
      port: server.port,
      certificate: server.certFile,
    },
    'zeran server ready',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

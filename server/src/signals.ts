import type { RunningServer } from './app.js';

/**
 * How the server process ends. SIGTERM (a rolling restart, an orchestrator stopping it)
 * drains first, so balancers see it go before it stops listening; SIGINT (Ctrl-C at a
 * terminal) closes at once, still finishing the requests under way. A second signal
 * while shutting down exits at once.
 */
export function exitOnSignals(server: RunningServer): void {
  let ending = false;
  const end = (signal: NodeJS.Signals) => {
    if (ending) process.exit(1);
    ending = true;
    server.app.log.info({ signal }, 'shutting down');
    const done = signal === 'SIGTERM' ? server.shutdown() : server.close();
    done.then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => end('SIGINT'));
  process.on('SIGTERM', () => end('SIGTERM'));
}

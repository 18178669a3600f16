/**
 * One backend instance for `instances.ts`, in a process of its own: the same
 * start-up as the server's main, from the environment. Talks to its parent over
 * IPC: "loaded" once its code is in, then waits for "go" (so several instances
 * reach the database at the same moment), then "ready" with its port, or
 * "failed" with the message (and ends). "stop" closes it gracefully; SIGTERM and SIGINT
 * end it as they end the server's main; losing the parent ends it.
 */
import { startServer, type RunningServer } from '../../src/app.js';
import type { TokenVerifier } from '../../src/auth/verifier.js';
import { loadConfig } from '../../src/config.js';
import { exitOnSignals } from '../../src/signals.js';

export type InstanceMessage =
  { type: 'loaded' } | { type: 'ready'; port: number } | { type: 'failed'; message: string };

function send(message: InstanceMessage): void {
  process.send?.(message);
}

// A fixed bearer token that is an admin, so tests can queue broadcasts without signing in.
function testAdminVerifier(token: string): TokenVerifier {
  return {
    name: 'test-admin',
    verify: async (candidate) =>
      candidate === token
        ? { subject: 'test-admin', organizationRole: 'org:admin', source: 'test-admin' }
        : null,
  };
}

let server: RunningServer | null = null;

async function start(): Promise<void> {
  try {
    const config = loadConfig(process.env);
    const adminToken = process.env.ZERAN_TEST_ADMIN_TOKEN;
    server = await startServer({ config, verifiers: adminToken ? [testAdminVerifier(adminToken)] : [] });
    exitOnSignals(server);
    send({ type: 'ready', port: server.port });
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    // Ends once the parent has the message.
    process.send?.({ type: 'failed', message } satisfies InstanceMessage, () => process.exit(1));
  }
}

async function stop(): Promise<void> {
  try {
    await server?.close();
  } finally {
    process.exit(0);
  }
}

process.on('message', (message: { cmd?: string }) => {
  if (message.cmd === 'go') void start();
  else if (message.cmd === 'stop') void stop();
});
// The test process is gone (or ended us): nobody is left to stop this one, started or still starting.
process.on('disconnect', () => process.exit(0));
send({ type: 'loaded' });

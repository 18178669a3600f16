#!/usr/bin/env node
// Starts the whole system on this machine: builds the app for the web, seeds the
// demo accounts and content, and runs the backend, which serves the app and its API
// on one HTTPS origin. Settings are the server's (see server/README.md); PORT,
// DATA_DIR and DEMO_PASSWORD are the ones most often set here.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  NODE_ENV: process.env.NODE_ENV ?? 'development',
  WEB_DIST_DIR: process.env.WEB_DIST_DIR ?? join(root, 'dist'),
};
const port = env.PORT ?? '8443';
const host = env.HOST ?? '127.0.0.1';

function step(title, command, args) {
  console.log(`\n> ${title}`);
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (process.env.SKIP_WEB_BUILD === '1' && existsSync(join(env.WEB_DIST_DIR, 'index.html'))) {
  console.log('> Using the existing web build (SKIP_WEB_BUILD=1)');
} else {
  step('Building the app for the web', 'npm', ['run', 'web:export']);
}
step('Seeding the demo accounts, posts and updates', 'npm', [
  'run',
  '--silent',
  'accounts',
  '-w',
  'server',
  '--',
  'seed-demo',
]);

const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
console.log(`
Kalvenor ZERAN Practice is starting at https://${shownHost}:${port}/
  - The certificate is self-signed: accept the browser's warning once.
  - Sign in with a demo account above: "student" (practice), "admin" (admin console),
    "mfa-admin" (asks for an e-mailed code: in development it is printed in this log),
    "two-orgs" (chooses an organisation after sign-in).
  - Passwords come from DEMO_PASSWORD when set; otherwise they were generated and shown
    above on the first start, and stay unchanged afterwards.
Press Ctrl+C to stop.
`);

const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

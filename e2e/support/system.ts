/**
 * Helpers for the end-to-end suites: the real backend, the real web build and
 * Debian's Chromium.
 *
 *   const system = await startSystem();            // backend on 127.0.0.1:<free port>, fresh data, demo seed
 *   const browser = await launchBrowser();         // headless Chromium
 *   const page = await browser.newPage();          // fresh context, trusts the backend's own certificate
 *   await signIn(page, system.accounts.student);   // lands on "/home"
 *   const [mail] = await system.readOutbox(system.accounts.mfaAdmin.email);
 *   ...
 *   await browser.close();
 *   await system.stop();
 *
 * `startSystem(options?)`
 *   - builds the web export into dist/ when it is missing or older than the
 *     app's sources (one build at a time across suites); with E2E_SKIP_BUILD=1
 *     an existing dist/ is used as it is;
 *   - starts the backend in this process over HTTPS with SQLite in a fresh
 *     temporary folder, the local accounts with the development outbox on,
 *     and dist/ served at "/";
 *   - seeds the demo accounts (student, admin, mfaAdmin, twoOrgs) with the
 *     password `E2E_PASSWORD` (or options.password) and the demo posts/updates.
 *   Returns `{ url, apiUrl, accounts, readOutbox(to?), db, cert, whenPushIdle(),
 *   stop() }`; `url` is the origin the app is served from, `apiUrl` its "/api"
 *   base. Point the push sender at a stand-in with
 *   `env: { PUSH_SERVICE_URL: fake.url }` (server/test/support/fakePush.ts).
 *
 * `launchBrowser()`: playwright-core with /usr/bin/chromium (or CHROMIUM_PATH),
 * headless, quiet flags, `--no-sandbox` only as root. `newPage(options?)` opens
 * a page in a new context with `ignoreHTTPSErrors` and a phone-sized viewport;
 * pass `colorScheme` and other context options through `options`.
 *
 * `signIn(page, user, { onboarding })`: opens "/sign-in", types the user name
 * and password, presses "Sign in" and waits for "/home" (accounts without a
 * second factor or a pending choice); then completes the onboarding a new
 * device shows, unless `onboarding: 'leave'`.
 *
 * `submitSignIn(page, username, password)`: fills the form and presses
 * "Sign in" without waiting (for wrong passwords, second factors and tasks).
 *
 * `readVerificationCode(system, email)`: the six-digit code of the newest mail
 * sent to that address.
 *
 * Extra fixtures go straight into `system.db`, e.g. with the account
 * directory's functions from ./server (see e2e/shell.test.ts).
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import type { Agent } from 'node:https';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import {
  call,
  createAccountsModule,
  createSharingModule,
  loadAccountsSettings,
  seedDemo,
  startTestServer,
  type Database,
  type DemoAccount,
  type DemoAccountKey,
} from './server';

export const REPO_ROOT = resolve(__dirname, '..', '..');
const DIST_DIR = join(REPO_ROOT, 'dist');
const BUILD_LOCK = join(REPO_ROOT, '.tmp', 'dist-build-lock');
/** What goes into the web build; a newer file here means dist/ is stale. */
const SOURCE_ENTRIES = [
  'app',
  'api',
  'assets',
  'auth',
  'content',
  'db',
  'platform',
  'practice',
  'public',
  'screens',
  'scripts/web-export',
  'theme',
  'views',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];
const DEFAULT_PASSWORD = 'e2e-Practice-pass-7';

export interface SystemAccount extends DemoAccount {
  password: string;
  /** Origin of the system the account lives on, where `signIn` opens "/sign-in". */
  origin: string;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  createdAt: number;
}

export interface RunningSystem {
  /** Origin the web app is served from, e.g. https://127.0.0.1:41234 */
  url: string;
  /** The API base, e.g. https://127.0.0.1:41234/api */
  apiUrl: string;
  accounts: Record<DemoAccountKey, SystemAccount>;
  /** Mails in the development outbox, newest first; only those to `to` when given. */
  readOutbox(to?: string): Promise<OutboxMail[]>;
  /** The backend's database, for checks and extra fixtures. */
  db: Database;
  /** The backend's self-signed certificate, for API calls from the test (trust it as CA). */
  cert: string;
  /** Resolves once the push sender has no pass over its outbox running. */
  whenPushIdle(): Promise<void>;
  /** Stops listening and cuts every open connection: to the app the backend is gone. */
  goOffline(): Promise<void>;
  /** Listens again on the same port, with the same data. */
  goOnline(): Promise<void>;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** Password of every demo account (default E2E_PASSWORD or a fixed test password). */
  password?: string;
  /** Extra server settings (environment names). */
  env?: Record<string, string>;
  /** Connections to browsers' push services: the stand-in endpoint's `agent`, which trusts it. */
  webPushAgent?: Agent;
}

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '__tests__' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, await newestChange(join(path, entry.name)));
  }
  return newest;
}

async function isBuildCurrent(): Promise<boolean> {
  const built = await newestChange(join(DIST_DIR, 'index.html'));
  if (built === 0) return false;
  if (process.env.E2E_SKIP_BUILD === '1') return true;
  const changes = await Promise.all(SOURCE_ENTRIES.map((entry) => newestChange(join(REPO_ROOT, entry))));
  return Math.max(...changes) <= built;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Builds dist/ unless it is current; suites running side by side take turns through a lock folder. */
export async function ensureWebBuild(): Promise<void> {
  if (await isBuildCurrent()) return;
  const deadline = Date.now() + 5 * 60_000;
  await mkdir(dirname(BUILD_LOCK), { recursive: true });
  for (;;) {
    try {
      await mkdir(BUILD_LOCK);
      break;
    } catch {
      // Another suite is building; its result may be all this one needs.
      if (Date.now() > deadline) throw new Error(`web build lock ${BUILD_LOCK} held for too long`);
      await pause(500);
      if (await isBuildCurrent()) return;
    }
  }
  try {
    if (await isBuildCurrent()) return;
    await promisify(execFile)('npm', ['run', 'web:export'], {
      cwd: REPO_ROOT,
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: '1' },
    });
  } finally {
    await rm(BUILD_LOCK, { recursive: true, force: true });
  }
}

export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  await ensureWebBuild();
  const password = options.password ?? process.env.E2E_PASSWORD ?? DEFAULT_PASSWORD;
  const env = { WEB_DIST_DIR: DIST_DIR, DEV_OUTBOX: '1', ...options.env };
  const accountsModule = createAccountsModule({
    settings: loadAccountsSettings({ DEV_OUTBOX: '1', NODE_ENV: 'test', ...options.env }),
  });
  const server = await startTestServer({
    modules: [accountsModule, createSharingModule()],
    env,
    webPushAgent: options.webPushAgent,
  });
  try {
    const seeded = await seedDemo(server.db, { env: { DEMO_PASSWORD: password } });
    const accounts = Object.fromEntries(
      Object.entries(seeded.accounts).map(([key, account]) => [
        key,
        { ...account, password, origin: server.origin },
      ]),
    ) as Record<DemoAccountKey, SystemAccount>;
    return {
      url: server.origin,
      apiUrl: server.baseUrl,
      accounts,
      db: server.db,
      cert: server.cert,
      whenPushIdle: () => server.app.pushSender.whenIdle(),
      goOffline: () =>
        new Promise<void>((done, fail) => {
          server.app.server.close((error) => (error ? fail(error) : done()));
          server.app.server.closeAllConnections();
        }),
      goOnline: () =>
        new Promise<void>((done, fail) => {
          const listener = server.app.server;
          listener.once('error', fail);
          listener.listen(Number(new URL(server.origin).port), '127.0.0.1', () => {
            listener.off('error', fail);
            done();
          });
        }),
      async readOutbox(to) {
        const query = to ? `?to=${encodeURIComponent(to)}` : '';
        const response = await call(`${server.baseUrl}/auth/dev/outbox${query}`, server.cert);
        if (response.status !== 200) throw new Error(`outbox answered ${response.status}: ${response.text}`);
        return (response.json as { messages: OutboxMail[] }).messages;
      },
      stop: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

export interface AppBrowser {
  browser: Browser;
  /** A page in a fresh context that trusts the backend's self-signed certificate. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<AppBrowser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args,
  });
  return {
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 420, height: 860 },
        ...options,
      });
      return context.newPage();
    },
    close: () => browser.close(),
  };
}

/** Fills the sign-in form and presses "Sign in"; does not wait for anything. */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('username').fill(username);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export interface SignInOptions {
  /**
   * What to do with the onboarding that a new device shows over "/home" once
   * its settings have loaded: "finish" (the default) skips to its last slide
   * and presses "Get Started", so the suite starts on a device that has seen
   * it; "leave" returns with whatever shows, for suites about the onboarding.
   */
  onboarding?: 'finish' | 'leave';
}

/** Signs in from "/sign-in" and waits until "/home" shows (past the onboarding, unless asked). */
export async function signIn(
  page: Page,
  user: Pick<SystemAccount, 'username' | 'password' | 'origin'>,
  { onboarding = 'finish' }: SignInOptions = {},
): Promise<void> {
  await page.goto(`${user.origin}/sign-in`);
  await submitSignIn(page, user.username, user.password);
  await page.waitForURL(`${user.origin}/home`);
  if (onboarding === 'finish') await finishOnboardingIfShown(page);
}

/**
 * Waits until the home screen knows the stored settings (it is busy until
 * then), and completes the onboarding if it opened.
 */
export async function finishOnboardingIfShown(page: Page): Promise<void> {
  await page.locator('[data-testid="home-screen"][aria-busy="false"]').waitFor();
  // The sheet mounts in the commit that ends the busy state; let its portal attach.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const sheet = page.getByTestId('onboarding-sheet');
  if ((await sheet.count()) === 0) return;
  await sheet.getByRole('button', { name: 'Skip' }).click();
  await sheet.getByRole('button', { name: 'Get Started' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The six-digit code in the newest mail to `email`. */
export async function readVerificationCode(system: RunningSystem, email: string): Promise<string> {
  const [newest] = await system.readOutbox(email);
  const code = newest?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no verification code in the outbox for ${email}`);
  return code;
}

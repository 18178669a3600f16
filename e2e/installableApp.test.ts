import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

import { setUpCustomFlashRun } from './support/practice';

import { ensureWebBuild, REPO_ROOT, signIn, startSystem, type RunningSystem } from './support/system';

// Chromium registers a service worker only from an origin whose certificate
// it accepts; a context that ignores HTTPS errors is not enough for that, so
// these browsers take the backend's self-signed certificate for good.
const BROWSER_ARGS = ['--ignore-certificate-errors', '--disable-background-networking', '--no-first-run'];
if (process.getuid?.() === 0) BROWSER_ARGS.push('--no-sandbox');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CONTEXT = { ignoreHTTPSErrors: true, viewport: { width: 420, height: 860 } };

/** The system and a browser for a suite, like systemForSuite, with the browser above. */
function suiteWith(options?: { dist: () => string }) {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await ensureWebBuild();
    system = await startSystem(options ? { env: { WEB_DIST_DIR: options.dist() } } : {});
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
  });
  after(async () => {
    await browser?.close();
    await system?.stop();
  });
  return {
    get system() {
      if (!system) throw new Error('the system runs only while the suite runs');
      return system;
    },
    async newPage(options: BrowserContextOptions = {}): Promise<Page> {
      if (!browser) throw new Error('the browser runs only while the suite runs');
      const context = await browser.newContext({ ...CONTEXT, ...options });
      return context.newPage();
    },
  };
}

const suite = suiteWith();

/**
 * Waits until the page is controlled by the app's service worker, which then
 * holds the whole export. On a page with a fake clock the clock is run on,
 * as the app registers the worker in an idle moment after the load.
 */
async function waitForOfflineCopy(page: Page, { fakeClock = false } = {}): Promise<void> {
  const controlled = () => page.evaluate(() => navigator.serviceWorker?.controller !== null);
  for (let step = 0; fakeClock && step < 60 && !(await controlled()); step += 1) {
    await page.clock.runFor(1000);
  }
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Advances the fake clock until the locator shows, in bounded steps. */
async function runClockUntilVisible(page: Page, target: Locator, maxMs = 20_000): Promise<void> {
  for (let elapsed = 0; elapsed < maxMs; elapsed += 250) {
    if (await target.isVisible()) return;
    await page.clock.runFor(250);
  }
  await target.waitFor({ timeout: 1000 });
}

/** One Custom Flash run of one question, answered (rightly or not: only its storing counts here). */
async function playOneFlashRun(page: Page): Promise<void> {
  const setup = await setUpCustomFlashRun(page);
  await setup.getByRole('button', { name: 'Start Practice' }).click();
  const answerField = page.getByLabel('Your answer');
  await runClockUntilVisible(page, answerField);
  await answerField.fill('1');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/^(Correct!|Incorrect)$/).waitFor();
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByRole('button', { name: 'Return' }).click();
  await setup.getByRole('button', { name: 'Start Practice' }).waitFor();
}

describe('the web build as an installable app', () => {
  it('answers the manifest, the icons and the favicon with their files, and compresses the scripts', async () => {
    const page = await suite.newPage();
    await page.goto(`${suite.system.url}/sign-in`);
    await page.getByPlaceholder('username').waitFor();
    const answers = await page.evaluate(async () => {
      const paths = [
        '/manifest.webmanifest',
        '/manifest.json',
        '/favicon.ico',
        '/icons/icon-512.png',
        '/apple-touch-icon.png',
      ];
      return Promise.all(
        paths.map(async (path) => {
          const response = await fetch(path, { cache: 'no-store' });
          return { path, status: response.status, type: response.headers.get('content-type') ?? '' };
        }),
      );
    });
    assert.deepEqual(
      answers.map(({ path, status, type }) => [path, status, type.split(';')[0]]),
      [
        ['/manifest.webmanifest', 200, 'application/manifest+json'],
        ['/manifest.json', 200, 'application/json'],
        ['/favicon.ico', 200, 'image/vnd.microsoft.icon'],
        ['/icons/icon-512.png', 200, 'image/png'],
        ['/apple-touch-icon.png', 200, 'image/png'],
      ],
    );
    // Every script of the start went out compressed (Chromium accepts br).
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { name: timing.name, wire: timing.encodedBodySize, decoded: timing.decodedBodySize };
        }),
    );
    assert.ok(scripts.length > 0);
    for (const script of scripts.filter((entry) => entry.decoded > 4096)) {
      assert.ok(
        script.wire < script.decoded / 2,
        `${script.name}: ${script.wire} of ${script.decoded} bytes on the wire`,
      );
    }
    await page.context().close();
  });

  it('is installable in Chromium: no installability error', async () => {
    // A persistent profile: Chromium never offers to install from a private one.
    const profile = mkdtempSync(join(tmpdir(), 'zeran-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      ...CONTEXT,
      args: BROWSER_ARGS,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${suite.system.url}/sign-in`);
      await page.getByPlaceholder('username').waitFor();
      await waitForOfflineCopy(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      assert.match(manifest.url, /\/manifest\.webmanifest$/);
      assert.deepEqual(manifest.errors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens its sign-in form from the stored copy with the network off and the backend stopped, and says why signing in fails', async () => {
    const page = await suite.newPage();
    await page.goto(`${suite.system.url}/sign-in`);
    await page.getByPlaceholder('username').waitFor();
    await waitForOfflineCopy(page);
    await page.context().setOffline(true);
    await suite.system.goOffline();
    const student = suite.system.accounts.student;
    try {
      await page.reload();
      // The app itself, not the browser's offline page; the form waits for the database, so its wasm came from the copy.
      assert.equal(await page.title(), 'Kalvenor ZERAN Practice');
      await page.getByPlaceholder('username').fill(student.username);
      await page.getByPlaceholder('password').fill(student.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByText(/^Unable to reach the accounts service at /).waitFor();
    } finally {
      await page.context().setOffline(false);
      await suite.system.goOnline();
    }
    // Nothing typed is lost: once the backend is back the same form signs in.
    assert.equal(await page.getByPlaceholder('username').inputValue(), student.username);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(`${suite.system.url}/home`);
    await page.context().close();
  });

  it('reloads signed in with the network off and the backend stopped, practises and keeps the run', async () => {
    const page = await suite.newPage({ timezoneId: 'UTC' });
    await page.clock.install({ time: new Date() });
    await signIn(page, suite.system.accounts.student);
    await waitForOfflineCopy(page, { fakeClock: true });
    await page.context().setOffline(true);
    await suite.system.goOffline();
    try {
      await page.reload();
      // Still signed in: the tabs, not the sign-in form.
      await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
      // The practice screens' code comes from the stored copy, the run goes into the device's database.
      await playOneFlashRun(page);
      await page.getByRole('tab', { name: 'Progress' }).click();
      await page.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
    } finally {
      await page.context().setOffline(false);
      await suite.system.goOnline();
    }
    // Back online, a reload restores the session and the stored run is there.
    await page.reload();
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await page.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
    await page.context().close();
  });
  it('shows the admin console with the backend gone after an offline reload, says so, and loads once it is back', async () => {
    const page = await suite.newPage();
    await signIn(page, suite.system.accounts.admin);
    await waitForOfflineCopy(page);
    await page.context().setOffline(true);
    await suite.system.goOffline();
    try {
      await page.goto(`${suite.system.url}/home/admin`);
      await page.getByRole('tab', { name: 'Manage' }).click();
      await page.getByText(/^Unable to reach backend at .*\/admin\/posts\./).waitFor();
    } finally {
      await page.context().setOffline(false);
      await suite.system.goOnline();
    }
    // The session opened without a token; the backend back, the next request gets one.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Flash competition next month').waitFor();
    assert.equal(await page.getByText(/^Unable to reach backend/).count(), 0);
    await page.context().close();
  });
});

/** Runs one of the export's finishing steps on a folder, as `npm run web:export` does. */
function runExportStep(module: string, exportName: string, dir: string): void {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(join(REPO_ROOT, 'scripts', 'web-export', module))}); m[${JSON.stringify(exportName)}](process.argv[1]);`,
      dir,
    ],
    { encoding: 'utf8' },
  );
  assert.equal(run.status, 0, run.stderr);
}

/** A new version of the web build on the server: a changed page, with its service worker and twins made anew. */
function deployNewVersion(dist: string, marker: string): void {
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', `<meta name="app-build" content="${marker}" />\n</head>`),
  );
  runExportStep('serviceWorker.mjs', 'writeServiceWorker', dist);
  runExportStep('precompress.mjs', 'precompress', dist);
}

describe('a new version of the web build', () => {
  // A copy of the export of its own, so that other suites keep theirs.
  const dist = mkdtempSync(join(tmpdir(), 'zeran-web-version-'));
  const versioned = suiteWith({
    dist: () => {
      cpSync(join(REPO_ROOT, 'dist'), dist, { recursive: true });
      return dist;
    },
  });
  after(() => rmSync(dist, { recursive: true, force: true }));

  it('shows "Update available" and runs the new files only after "Reload"', async () => {
    const page = await versioned.newPage();
    await page.goto(`${versioned.system.url}/sign-in`);
    await page.getByPlaceholder('username').waitFor();
    await waitForOfflineCopy(page);
    const build = () =>
      page
        .locator('meta[name="app-build"]')
        .getAttribute('content', { timeout: 1000 })
        .catch(() => null);

    deployNewVersion(dist, 'second');
    // A reload still gets the version the page started with, whole; the new one is stored meanwhile.
    await page.reload();
    await page.getByPlaceholder('username').waitFor();
    assert.equal(await build(), null);
    const prompt = page.getByRole('status').filter({ hasText: 'Update available' });
    await prompt.waitFor({ timeout: 30_000 });
    assert.equal(await build(), null);

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(
      () => document.querySelector('meta[name="app-build"]')?.getAttribute('content') === 'second',
    );
    await page.getByPlaceholder('username').waitFor();
    assert.equal(await page.getByText('Update available').count(), 0);
    await page.context().close();
  });
});

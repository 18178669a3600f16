// How long the web app takes to start, against the least any Expo Router app
// built from the same installed packages can take: the app's web export and a
// generated one-route app are served side by side on loopback and loaded cold
// in headless Chromium, with the HTTP cache off:
//   first visit   a new browser context: nothing cached, nothing stored, so
//                 the app creates and migrates its database;
//   return visit  a new browser on a copy of a profile that has loaded the
//                 page once: the database is there and current.
// For each load: first paint, and when the page is usable (the app: the
// sign-in form's username field is in the page, enabled and takes focus; the
// one-route app: its one text is in the page). Goal: usable within 1.5 × the
// one-route app (median of 7 loads each).
//   npm run bench:web-start                 (exports both apps first, as
//                                            `npm run web:export` does; ~1 min)
//   npm run bench:web-start -- --loads 15   (more loads per row)
//   npm run bench:web-start -- --app-root /tmp/other-checkout
//                                           (measure another checkout of the app
//                                            with this machine's packages)
//   npm run bench:web-start -- --app-dist dist
//                                           (an existing export, not rebuilt;
//                                            --one-route-dist likewise)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { serveStatic, type StaticServer } from './staticServer';

const REPO_ROOT = resolve(__dirname, '..', '..');
const GOAL_RATIO = 1.5;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const LOADS = Number(option('loads') ?? 7);
const APP_ROOT = resolve(option('app-root') ?? REPO_ROOT);
const APP_DIST = option('app-dist');
const ONE_ROUTE_DIST = option('one-route-dist');

const EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

/**
 * Exports with a bundler cache of its own (under `cacheDir`): the router's
 * list of routes is compiled into a file of the shared node_modules with the
 * path to the project's app folder in it, and the shared cache keys that file
 * the same for every project at the same depth below this repository, so a
 * generated project or another checkout could be built with the routes of
 * another one.
 */
function exportWeb(projectRoot: string, outputDir: string, cacheDir: string): void {
  mkdirSync(cacheDir, { recursive: true });
  const expo = join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const run = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    env: { ...process.env, ...EXPO_ENV, TMPDIR: cacheDir },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo export in ${projectRoot} failed:\n${run.stdout}\n${run.stderr}`);
  }
}

/**
 * The smallest Expo Router app: one route with one text, built from the
 * packages installed here (its node_modules is a link to this repository's).
 */
function writeOneRouteApp(dir: string): void {
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(realpathSync(join(REPO_ROOT, 'node_modules')), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'one-route', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'one-route',
          slug: 'one-route',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    [
      "import { Text } from 'react-native';",
      '',
      'export default function Index() {',
      '  return <Text>One route</Text>;',
      '}',
      '',
    ].join('\n'),
  );
}

/** What the page waits for before it counts as usable. */
type Readiness = { kind: 'field'; placeholder: string } | { kind: 'text'; text: string };

interface LoadTimes {
  firstPaint: number;
  usable: number;
}

/**
 * Runs in the page before any of its scripts: notes the first paint and the
 * moment the page is usable. DOM changes are checked as they happen, so the
 * time is that of the change that made the page usable, not of a later poll.
 * Plain JavaScript text: the page gets it as it is written here.
 */
const WATCH_START = `
(readiness) => {
  const marks = { firstPaint: 0, usable: 0 };
  window.startMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint' || (entry.name === 'first-contentful-paint' && !marks.firstPaint)) {
        marks.firstPaint = entry.startTime;
      }
    }
  }).observe({ type: 'paint', buffered: true });

  const isUsable = () => {
    if (readiness.kind === 'text') return (document.body?.textContent ?? '').includes(readiness.text);
    const field = document.querySelector('input[placeholder="' + readiness.placeholder + '"]');
    if (!field || field.disabled || field.readOnly) return false;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const before = document.activeElement;
    field.focus({ preventScroll: true });
    const focused = document.activeElement === field;
    if (focused) field.blur();
    before?.focus?.({ preventScroll: true });
    return focused;
  };

  const observer = new MutationObserver(() => {
    if (marks.usable || !isUsable()) return;
    marks.usable = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}`;

const VIEWPORT = { width: 420, height: 860 };
const BROWSER_ARGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update'];
if (process.getuid?.() === 0) BROWSER_ARGS.push('--no-sandbox');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Loads the page in the context with the HTTP cache off and waits until it is usable. */
async function measureLoad(context: BrowserContext, url: string, readiness: Readiness): Promise<LoadTimes> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript({ content: `(${WATCH_START})(${JSON.stringify(readiness)});` });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page
      .waitForFunction(
        () => {
          const marks = (window as unknown as { startMarks?: LoadTimes }).startMarks;
          return marks && marks.usable && marks.firstPaint ? marks : null;
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      )
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => document.body?.innerText.slice(0, 300)).catch(() => '');
        const errors = pageErrors.length ? `; page errors: ${pageErrors.join(' | ')}` : '';
        throw new Error(`${url} did not become usable; the page shows: ${JSON.stringify(shown)}${errors}`, {
          cause: error,
        });
      });
    return (await handle.jsonValue()) as LoadTimes;
  } finally {
    await page.close();
  }
}

/** A first visit: a new browser context, so nothing cached and nothing stored. */
async function firstVisit(browser: Browser, url: string, readiness: Readiness): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await measureLoad(context, url, readiness);
  } finally {
    await context.close();
  }
}

/**
 * A return visit: a browser started on a copy of a profile that has loaded
 * the page once (the app's database exists and is current), with its caches
 * removed and the HTTP cache off, so every script is fetched and compiled anew.
 */
async function returnVisit(profile: string, url: string, readiness: Readiness): Promise<LoadTimes> {
  const copy = mkdtempSync(join(tmpdir(), 'zeran-web-start-profile-'));
  try {
    cpSync(profile, copy, { recursive: true });
    for (const cache of ['Cache', 'Code Cache', 'GPUCache']) {
      rmSync(join(copy, 'Default', cache), { recursive: true, force: true });
    }
    const context = await chromium.launchPersistentContext(copy, {
      executablePath: CHROMIUM,
      headless: true,
      args: BROWSER_ARGS,
      viewport: VIEWPORT,
    });
    try {
      return await measureLoad(context, url, readiness);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** A profile that has loaded the page once, for return visits. */
async function visitedProfile(dir: string, url: string, readiness: Readiness): Promise<string> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    args: BROWSER_ARGS,
    viewport: VIEWPORT,
  });
  try {
    await measureLoad(context, url, readiness);
  } finally {
    await context.close();
  }
  return dir;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

interface Subject {
  name: string;
  url: string;
  readiness: Readiness;
}

/** Loads each subject LOADS times, alternating, so that a slow moment of the machine falls on both. */
async function measureAll(
  subjects: Subject[],
  load: (subject: Subject, index: number) => Promise<LoadTimes>,
): Promise<LoadTimes[][]> {
  // One load of each first, not counted: the browser's own first start.
  for (const [index, subject] of subjects.entries()) await load(subject, index);
  const times = subjects.map(() => [] as LoadTimes[]);
  for (let round = 0; round < LOADS; round += 1) {
    for (const [index, subject] of subjects.entries()) times[index].push(await load(subject, index));
  }
  return times;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zeran-web-start-'));
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const oneRouteDist = ONE_ROUTE_DIST ? resolve(ONE_ROUTE_DIST) : join(work, 'one-route-dist');
    if (!ONE_ROUTE_DIST) {
      const oneRouteRoot = join(work, 'one-route');
      writeOneRouteApp(oneRouteRoot);
      console.log('exporting the one-route app …');
      exportWeb(oneRouteRoot, oneRouteDist, join(work, 'one-route-cache'));
    }
    const appDist = APP_DIST ? resolve(APP_DIST) : join(work, 'app-dist');
    if (!APP_DIST) {
      console.log(`exporting the app in ${APP_ROOT} …`);
      exportWeb(APP_ROOT, appDist, join(work, 'app-cache'));
      // What `npm run web:export` does after the export, where the checkout has it.
      const postStep = [
        join(APP_ROOT, 'scripts', 'web-export', 'finish.mjs'),
        join(APP_ROOT, 'scripts', 'add-database-worker-start.mjs'),
      ].find((path) => existsSync(path));
      if (postStep) {
        const run = spawnSync(process.execPath, [postStep, appDist], { encoding: 'utf8' });
        if (run.status !== 0) throw new Error(`${postStep} failed:\n${run.stdout}\n${run.stderr}`);
      }
    }

    const appServer = await serveStatic(appDist);
    const oneRouteServer = await serveStatic(oneRouteDist);
    servers.push(appServer, oneRouteServer);
    const subjects: Subject[] = [
      {
        name: 'one-route app',
        url: `${oneRouteServer.origin}/`,
        readiness: { kind: 'text', text: 'One route' },
      },
      {
        name: 'app sign-in',
        url: `${appServer.origin}/sign-in`,
        readiness: { kind: 'field', placeholder: 'username' },
      },
    ];

    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
    const openBrowser = browser;
    console.log('first visits …');
    const first = await measureAll(subjects, (subject) =>
      firstVisit(openBrowser, subject.url, subject.readiness),
    );
    console.log('return visits …');
    const profiles = await Promise.all(
      subjects.map((subject, index) => {
        const dir = join(work, `profile-${index}`);
        mkdirSync(dir);
        return visitedProfile(dir, subject.url, subject.readiness);
      }),
    );
    const again = await measureAll(subjects, (subject, index) =>
      returnVisit(profiles[index], subject.url, subject.readiness),
    );

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const rows: string[][] = [];
    for (const [visit, times] of [
      ['first visit', first],
      ['return visit', again],
    ] as const) {
      const [base, app] = times.map((loads) => ({
        firstPaint: median(loads.map((load) => load.firstPaint)),
        usable: median(loads.map((load) => load.usable)),
      }));
      const ratio = (value: number, against: number) => `${(value / against).toFixed(2)} ×`;
      rows.push(
        [
          `${visit}: first paint`,
          ms(base.firstPaint),
          ms(app.firstPaint),
          ratio(app.firstPaint, base.firstPaint),
          '—',
          '—',
        ],
        [
          `${visit}: usable`,
          ms(base.usable),
          ms(app.usable),
          ratio(app.usable, base.usable),
          `≤ ${GOAL_RATIO} ×`,
          app.usable / base.usable <= GOAL_RATIO ? 'met' : 'missed',
        ],
      );
    }
    console.log(`\nweb start, cold loads in headless Chromium, median of ${LOADS} each`);
    console.log(
      "(usable: the sign-in form's username field enabled and focusable / the one route's text shown)\n",
    );
    printTable(['measure', 'one-route app', 'app', 'ratio', 'goal', 'result'], rows);
    console.log('\nevery load (first paint / usable, ms):');
    for (const [visit, times] of [
      ['first', first],
      ['return', again],
    ] as const) {
      subjects.forEach((subject, index) => {
        const list = times[index].map((load) => `${load.firstPaint.toFixed(0)}/${load.usable.toFixed(0)}`);
        console.log(`  ${visit.padEnd(6)} ${subject.name.padEnd(14)} ${list.join('  ')}`);
      });
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

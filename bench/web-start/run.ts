// How long the web app takes to start, against the least any Expo Router app
// built from the same installed packages can take: the app's web export and a
// generated one-route app (one text and one text field) are served side by
// side on loopback, both pre-compressed and sent by content negotiation as
// the backend sends the export, and loaded cold in headless Chromium with the
// HTTP cache off:
//   first visit   a new browser context: nothing cached, nothing stored, so
//                 the app creates and migrates its database;
//   return visit  a new browser on a copy of a profile that has loaded the
//                 page once: the database is there and current.
// For each load: first paint, and when the page is usable (the app: the
// sign-in form's username field is in the page, enabled and takes focus; the
// one-route app: its one text is in the page). First visits also run under
// two of Chromium's DevTools profiles:
//   slow 4G       DevTools' "Slow 4G" network (562.5 ms latency, 1.44 Mb/s
//                 down, 675 kb/s up);
//   CPU 4 ×       the page's CPU slowed four times; right when the page is
//                 usable a key is typed into its field, and the time from the
//                 key event to the frame painted after it is measured.
// Goals (medians of 7 loads each): first visit usable ≤ 1.5 × the one-route
// app, slow 4G usable ≤ 2 ×, CPU 4 × keystroke to painted frame ≤ 2 ×.
//   npm run bench:web-start                 (exports both apps first, as
//                                            `npm run web:export` does; ~2 min)
//   npm run bench:web-start -- --loads 15   (more loads per row)
//   npm run bench:web-start -- --steps      (also the app without each start-up
//                                            step: the page's early worker start,
//                                            the migration in the worker, inline
//                                            requires; normal profile, same run)
//   npm run bench:web-start -- --app-root /tmp/other-checkout
//                                           (measure another checkout of the app
//                                            with this machine's packages)
//   npm run bench:web-start -- --app-dist dist
//                                           (an existing export, not rebuilt;
//                                            --one-route-dist likewise)
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';

import { serveStatic, type StaticServer } from './staticServer';

const REPO_ROOT = resolve(__dirname, '..', '..');
const GOALS = { firstVisit: 1.5, slow4g: 2, keystroke: 2 };

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const LOADS = Number(option('loads') ?? 7);
const APP_ROOT = resolve(option('app-root') ?? REPO_ROOT);
const APP_DIST = option('app-dist');
const ONE_ROUTE_DIST = option('one-route-dist');
const WITH_STEPS = process.argv.includes('--steps');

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

/** Runs a module's exported function on a folder in its own Node process (the scripts are plain .mjs). */
function runScript(module: string, exportName: string, dir: string): void {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(module)}); m[${JSON.stringify(exportName)}](process.argv[1]);`,
      dir,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`${module} failed:\n${run.stdout}\n${run.stderr}`);
}

/** What `npm run web:export` does after the export, where the checkout has it. */
function finishExport(checkout: string, dist: string): void {
  const finish = join(checkout, 'scripts', 'web-export', 'finish.mjs');
  const older = join(checkout, 'scripts', 'add-database-worker-start.mjs');
  if (existsSync(finish)) runScript(finish, 'finishWebExport', dist);
  else if (existsSync(older)) {
    const run = spawnSync(process.execPath, [older, dist], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${older} failed:\n${run.stdout}\n${run.stderr}`);
  }
}

/** Brotli and gzip twins, as the app's export has them, for an export that was made without. */
function precompress(dist: string): void {
  runScript(join(REPO_ROOT, 'scripts', 'web-export', 'precompress.mjs'), 'precompress', dist);
}

/**
 * The smallest Expo Router app: one route with one text and one text field
 * (for the keystroke), built from the packages installed here (its
 * node_modules is a link to this repository's).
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
      "import { useState } from 'react';",
      "import { Text, TextInput, View } from 'react-native';",
      '',
      'export default function Index() {',
      "  const [name, setName] = useState('');",
      '  return (',
      '    <View>',
      '      <Text>One route</Text>',
      '      <TextInput placeholder="username" value={name} onChangeText={setName} />',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
}

/** A copy of a checkout's files (tracked and new, as they are now), with this repository's packages. */
function copyCheckout(from: string, to: string): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: from,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((path) => path !== '' && existsSync(join(from, path)));
  for (const path of files) {
    mkdirSync(dirname(join(to, path)), { recursive: true });
    cpSync(join(from, path), join(to, path));
  }
  symlinkSync(realpathSync(join(REPO_ROOT, 'node_modules')), join(to, 'node_modules'), 'dir');
}

function editFile(path: string, edit: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  if (after === before) throw new Error(`the step to take out is no longer in ${path}`);
  writeFileSync(path, after);
}

/** The app's start-up steps, each taken out of a copy of the checkout to see what it brings. */
const STEPS: { name: string; change: (checkout: string) => void }[] = [
  {
    name: 'no migration in worker',
    // expo-sqlite's plain worker, which reports at once: the page then
    // migrates the file itself, statement by statement, as it would without
    // the app's worker.
    change: (checkout) =>
      editFile(join(checkout, 'db', 'databaseWorker.ts'), () =>
        [
          '// eslint-disable-next-line @typescript-eslint/no-require-imports',
          "require('expo-sqlite/web/worker');",
          '(globalThis as unknown as { postMessage(message: unknown): void }).postMessage({ id: -1 });',
          '',
        ].join('\n'),
      ),
  },
  {
    name: 'no inline requires',
    change: (checkout) =>
      editFile(join(checkout, 'metro.config.js'), (text) =>
        text.replace('inlineRequires: true', 'inlineRequires: false'),
      ),
  },
];

/** The app's export without the page script that starts the database worker: the app starts it itself. */
function withoutEarlyStart(appDist: string, to: string): void {
  cpSync(appDist, to, { recursive: true });
  const index = join(to, 'index.html');
  const html = readFileSync(index, 'utf8');
  const stripped = html.replace(/<script src="[^"]*database-worker-start-[^"]*"[^>]*><\/script>\n?/, '');
  if (stripped === html) throw new Error('the export has no early start of the database worker');
  writeFileSync(index, stripped);
  for (const suffix of ['.br', '.gz']) rmSync(index + suffix, { force: true });
  const scripts = join(to, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(scripts)) {
    if (name.startsWith('database-worker-start-')) rmSync(join(scripts, name));
  }
  precompress(to);
}

/** What the page waits for before it counts as usable. */
type Readiness = { kind: 'field'; placeholder: string } | { kind: 'text'; text: string };

interface LoadTimes {
  firstPaint: number;
  usable: number;
  /** Key event to the frame painted after it, for loads that type a key. */
  keystroke?: number;
}

/**
 * Runs in the page before any of its scripts: notes the first paint and the
 * moment the page is usable. DOM changes are checked as they happen, so the
 * time is that of the change that made the page usable, not of a later poll.
 * A key typed later is timed from the event's own time stamp (when the input
 * arrived, however busy the page was) to the first task after the next
 * animation frame, which runs once that frame is painted.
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

  window.addEventListener('keydown', (event) => {
    if (marks.keystroke !== undefined) return;
    const typed = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.keystroke = performance.now() - typed;
      };
      channel.port2.postMessage(null);
    });
  }, true);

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

/** Chromium DevTools' profiles the first visit also runs under. */
interface Profile {
  name: string;
  /** Network.emulateNetworkConditions; DevTools' "Slow 4G" preset. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /** Emulation.setCPUThrottlingRate. */
  cpuSlowdown?: number;
  /** Types a key into the field once the page is usable. */
  keystroke?: boolean;
}

const NORMAL: Profile = { name: 'normal' };
const SLOW_4G: Profile = {
  name: 'slow 4G',
  network: {
    latency: 562.5,
    downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
    uploadThroughput: (750 * 1000 * 0.9) / 8,
  },
};
const CPU_4X: Profile = { name: 'CPU 4 ×', cpuSlowdown: 4, keystroke: true };
/** The field a key is typed into: the sign-in form's username, the one-route app's field. */
const KEYSTROKE_FIELD = 'input[placeholder="username"]';

const VIEWPORT = { width: 420, height: 860 };
const BROWSER_ARGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update'];
if (process.getuid?.() === 0) BROWSER_ARGS.push('--no-sandbox');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function applyProfile(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** Loads the page in the context with the HTTP cache off and waits until it is usable. */
async function measureLoad(
  context: BrowserContext,
  url: string,
  readiness: Readiness,
  profile: Profile,
): Promise<LoadTimes> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    const cdp = await context.newCDPSession(page);
    await applyProfile(cdp, profile);
    await page.addInitScript({ content: `(${WATCH_START})(${JSON.stringify(readiness)});` });
    await page.goto(url, { waitUntil: 'commit' });
    const marks = () => (window as unknown as { startMarks?: LoadTimes }).startMarks;
    await page
      .waitForFunction(
        () => {
          const found = (window as unknown as { startMarks?: LoadTimes }).startMarks;
          return Boolean(found && found.usable && found.firstPaint);
        },
        undefined,
        { timeout: 120_000, polling: 'raf' },
      )
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => document.body?.innerText.slice(0, 300)).catch(() => '');
        const errors = pageErrors.length ? `; page errors: ${pageErrors.join(' | ')}` : '';
        throw new Error(`${url} did not become usable; the page shows: ${JSON.stringify(shown)}${errors}`, {
          cause: error,
        });
      });
    if (profile.keystroke) {
      // Straight away, as a student who starts typing the moment the form is there.
      await page.locator(KEYSTROKE_FIELD).press('a');
      await page.waitForFunction(() => {
        const found = (window as unknown as { startMarks?: LoadTimes }).startMarks;
        return found?.keystroke !== undefined;
      });
    }
    return (await page.evaluate(marks)) as LoadTimes;
  } finally {
    await page.close();
  }
}

/** A first visit: a new browser context, so nothing cached and nothing stored. */
async function firstVisit(browser: Browser, subject: Subject, profile: Profile): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await measureLoad(context, subject.url, subject.readiness, profile);
  } finally {
    await context.close();
  }
}

/**
 * A return visit: a browser started on a copy of a profile that has loaded
 * the page once (the app's database exists and is current), with its caches
 * removed and the HTTP cache off, so every script is fetched and compiled anew.
 */
async function returnVisit(profile: string, subject: Subject): Promise<LoadTimes> {
  const copy = mkdtempSync(join(tmpdir(), 'zeran-web-start-profile-'));
  try {
    cpSync(profile, copy, { recursive: true });
    for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker']) {
      rmSync(join(copy, 'Default', cache), { recursive: true, force: true });
    }
    const context = await chromium.launchPersistentContext(copy, {
      executablePath: CHROMIUM,
      headless: true,
      args: BROWSER_ARGS,
      viewport: VIEWPORT,
    });
    try {
      return await measureLoad(context, subject.url, subject.readiness, NORMAL);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** A profile that has loaded the page once, for return visits. */
async function visitedProfile(dir: string, subject: Subject): Promise<string> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    args: BROWSER_ARGS,
    viewport: VIEWPORT,
  });
  try {
    await measureLoad(context, subject.url, subject.readiness, NORMAL);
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

/** Loads each subject LOADS times, alternating, so that a slow moment of the machine falls on all of them. */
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

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratioOf = (value: number, against: number) => `${(value / against).toFixed(2)} ×`;
type Measure = 'firstPaint' | 'usable' | 'keystroke';
const medianOf = (loads: LoadTimes[], measure: Measure) => median(loads.map((load) => load[measure] ?? NaN));
const spread = (loads: LoadTimes[], measure: Measure) => {
  const values = loads.map((load) => load[measure] ?? NaN);
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
};

function goalRow(
  label: string,
  base: LoadTimes[],
  app: LoadTimes[],
  measure: Measure,
  goal?: number,
): string[] {
  const [baseline, value] = [medianOf(base, measure), medianOf(app, measure)];
  return [
    label,
    `${ms(baseline)} (${spread(base, measure)})`,
    `${ms(value)} (${spread(app, measure)})`,
    ratioOf(value, baseline),
    goal === undefined ? '—' : `≤ ${goal} ×`,
    goal === undefined ? '—' : value / baseline <= goal ? 'met' : 'missed',
  ];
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
      // Sent the way the app's export is.
      precompress(oneRouteDist);
    }
    const appDist = APP_DIST ? resolve(APP_DIST) : join(work, 'app-dist');
    if (!APP_DIST) {
      console.log(`exporting the app in ${APP_ROOT} …`);
      exportWeb(APP_ROOT, appDist, join(work, 'app-cache'));
      finishExport(APP_ROOT, appDist);
    }

    const serve = async (name: string, dist: string, readiness: Readiness, path = '/'): Promise<Subject> => {
      const server = await serveStatic(dist, { preCompressed: true });
      servers.push(server);
      return { name, url: `${server.origin}${path}`, readiness };
    };
    const signIn: Readiness = { kind: 'field', placeholder: 'username' };
    const subjects: Subject[] = [
      await serve('one-route app', oneRouteDist, { kind: 'text', text: 'One route' }),
      await serve('app sign-in', appDist, signIn, '/sign-in'),
    ];
    if (WITH_STEPS) {
      const noEarlyStart = join(work, 'app-no-early-start');
      withoutEarlyStart(appDist, noEarlyStart);
      subjects.push(await serve('no early start', noEarlyStart, signIn, '/sign-in'));
      for (const [index, step] of STEPS.entries()) {
        const checkout = join(work, `checkout-${index}`);
        copyCheckout(APP_ROOT, checkout);
        step.change(checkout);
        const dist = join(work, `app-step-${index}`);
        console.log(`exporting the app with ${step.name} …`);
        exportWeb(checkout, dist, join(work, `step-cache-${index}`));
        finishExport(checkout, dist);
        subjects.push(await serve(step.name, dist, signIn, '/sign-in'));
      }
    }

    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
    const openBrowser = browser;
    const runs: { visit: string; times: LoadTimes[][]; subjects: Subject[] }[] = [];
    for (const profile of [NORMAL, SLOW_4G, CPU_4X]) {
      // The steps are compared on the normal profile only.
      const measured = profile === NORMAL ? subjects : subjects.slice(0, 2);
      console.log(`first visits, ${profile.name} …`);
      const times = await measureAll(measured, (subject) => firstVisit(openBrowser, subject, profile));
      runs.push({ visit: `first visit, ${profile.name}`, times, subjects: measured });
    }
    console.log('return visits …');
    const profiles = await Promise.all(
      subjects.map((subject, index) => {
        const dir = join(work, `profile-${index}`);
        mkdirSync(dir);
        return visitedProfile(dir, subject);
      }),
    );
    const again = await measureAll(subjects, (subject, index) => returnVisit(profiles[index], subject));
    runs.splice(1, 0, { visit: 'return visit', times: again, subjects });

    const byName = (name: string) => runs.find((run) => run.visit === name) as (typeof runs)[number];
    const normal = byName('first visit, normal');
    const slow = byName(`first visit, ${SLOW_4G.name}`);
    const cpu = byName(`first visit, ${CPU_4X.name}`);
    const rows = [
      goalRow('first visit: first paint', normal.times[0], normal.times[1], 'firstPaint'),
      goalRow('first visit: usable', normal.times[0], normal.times[1], 'usable', GOALS.firstVisit),
      goalRow('return visit: first paint', again[0], again[1], 'firstPaint'),
      goalRow('return visit: usable', again[0], again[1], 'usable'),
      goalRow('slow 4G first visit: usable', slow.times[0], slow.times[1], 'usable', GOALS.slow4g),
      goalRow('CPU 4 × first visit: usable', cpu.times[0], cpu.times[1], 'usable'),
      goalRow('CPU 4 × keystroke to painted frame', cpu.times[0], cpu.times[1], 'keystroke', GOALS.keystroke),
    ];
    console.log(
      `\nweb start, cold loads in headless Chromium, median (range) of ${LOADS} each, pre-compressed`,
    );
    console.log(
      "(usable: the sign-in form's username field enabled and focusable / the one route's text shown)\n",
    );
    printTable(['measure', 'one-route app', 'app', 'ratio', 'goal', 'result'], rows);

    if (WITH_STEPS) {
      const app = subjects[1];
      const stepRows = subjects.slice(2).map((subject, offset) => {
        const index = offset + 2;
        const cells = [normal, { times: again }].map(({ times }) => {
          const withStep = medianOf(times[1], 'usable');
          const without = medianOf(times[index], 'usable');
          return `${ms(without)} (${spread(times[index], 'usable')}) ${ratioOf(without, withStep)}`;
        });
        return [subject.name, ...cells];
      });
      console.log(
        `\nthe start-up steps, each taken out (usable, median (range); ratio to the ${app.name} with all steps)\n`,
      );
      printTable(
        ['app', 'first visit', 'return visit'],
        [
          [
            `${app.name} (all steps)`,
            `${ms(medianOf(normal.times[1], 'usable'))} (${spread(normal.times[1], 'usable')})`,
            `${ms(medianOf(again[1], 'usable'))} (${spread(again[1], 'usable')})`,
          ],
          ...stepRows,
        ],
      );
    }

    console.log('\nevery load (first paint / usable [/ keystroke], ms):');
    for (const run of runs) {
      run.subjects.forEach((subject, index) => {
        const list = run.times[index].map((load) =>
          [load.firstPaint, load.usable, ...(load.keystroke === undefined ? [] : [load.keystroke])]
            .map((value) => value.toFixed(0))
            .join('/'),
        );
        console.log(`  ${run.visit.padEnd(22)} ${subject.name.padEnd(22)} ${list.join('  ')}`);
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

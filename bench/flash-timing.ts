// How closely flashed numbers keep their schedule in a real browser.
//
// 1. The schedule alone: the flash schedule is bundled into a small page that
//    drives one DOM element from requestAnimationFrame, and every appearance
//    and disappearance is compared with its deadline (k × (speedMs + 500) and
//    that plus speedMs after the first frame). Goal: every change within one
//    frame of its deadline, and no drift from the first number to the last.
// 2. The app: the web export is served by the backend, a student signs in and
//    plays Flash runs at "Faster" (Structured and Custom, without and with a
//    busy main thread). Every number is timed as it reaches the page: the
//    frame it lands in, and how far into that frame its view was committed.
//    The first number of a question is timed against the moment its question
//    began showing (the end of "Ready?" or of the countdown), the others
//    against the presenter's schedule. Goals: every onset within one frame of
//    its schedule, and the first number of a question committed as early in
//    its frame as the others.
//   npm run bench:flash-timing                 (add -- --quick for fewer numbers and questions)
//   npm run bench:flash-timing -- --dist DIR   (serve another web export than dist/)
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { SPEED_MS } from '@/practice/session';
import {
  finishOnboardingIfShown,
  launchBrowser,
  startSystem,
  submitSignIn,
  type RunningSystem,
} from '@/e2e/support/system';

const quick = process.argv.includes('--quick');
const distFlag = process.argv.indexOf('--dist');
const distDir = distFlag >= 0 ? process.argv[distFlag + 1] : undefined;
const NUMBERS = quick ? 10 : 50;
const APP_QUESTIONS = quick ? 4 : 12;
const CASES = [
  { speed: 'Faster', speedMs: SPEED_MS.Faster },
  { speed: 'Normal', speedMs: SPEED_MS.Normal },
] as const;
/** Nominal frame of a 60 Hz display; the measured frame is printed beside it. */
const FRAME_MS = 1000 / 60;
/** The first number counts as committed as early as the others when its median is at most this much later. */
const FIRST_NUMBER_SLACK_MS = 1;

/** Runs in the page: plays one question and returns every change with its frame time and deadline. */
const PAGE_ENTRY = `
import { flashCues, startFlashSchedule } from './practice/flashSchedule';

const element = document.getElementById('flash');
const frames = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};
// Every frame timestamp while a question plays, to know the display's frame interval.
function recordFrames(log, stop) {
  const step = (time) => {
    log.push(time);
    if (!stop.done) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

window.playQuestion = (count, speedMs) =>
  new Promise((resolve) => {
    const question = Array.from({ length: count }, (_, i) => (i % 9) + 1);
    const changes = [];
    const frameLog = [];
    const stop = { done: false };
    recordFrames(frameLog, stop);
    startFlashSchedule({
      question,
      speedMs,
      clock: performance,
      timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h) },
      frames,
      display: {
        show(index, value, time) {
          element.textContent = String(value);
          element.style.opacity = '1';
          changes.push({ kind: 'show', index, time });
        },
        hide(index, time) {
          element.style.opacity = '0';
          changes.push({ kind: 'hide', index, time });
        },
      },
      onComplete() {
        changes.push({ kind: 'complete', index: count, time: performance.now() });
        stop.done = true;
        const cues = flashCues(count, speedMs);
        resolve({ changes, deadlines: cues.map((cue) => cue.at), frames: frameLog });
      },
    });
  });
`;

// Page scripts are plain strings: the compiler would otherwise wrap their
// functions in helpers that do not exist in the page.

/**
 * Installed before the app's own scripts. Every timer and frame callback
 * notes which kind of task is running and since when, so that a change seen
 * in the page can be placed in its task: a question begins showing in the
 * engine's phase timer, and a number lands in a frame callback with that
 * frame's timestamp. A mutation observer notes when the countdown or
 * "Ready?" leaves (the question starts showing) and when each flashed number
 * is put into the page.
 */
const WATCH_APP = `
(() => {
  const task = { kind: 'other', start: 0, running: 0 };
  const nativeTimeout = window.setTimeout.bind(window);
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.setTimeout = (handler, ms, ...rest) => {
    if (typeof handler !== 'function') return nativeTimeout(handler, ms, ...rest);
    return nativeTimeout(() => {
      task.kind = 'timer';
      task.start = performance.now();
      handler(...rest);
    }, ms);
  };
  window.requestAnimationFrame = (callback) =>
    nativeFrame((timestamp) => {
      task.kind = 'frame';
      task.start = timestamp;
      task.running = performance.now();
      callback(timestamp);
    });

  const record = { questions: [], frames: [], running: false };
  window.__flashBench = record;
  let question = null;
  let prompt = false;
  const seen = new WeakSet();
  const promptShown = () =>
    document.querySelector('[data-testid="countdown-figure"]') !== null ||
    document.evaluate("//*[text()='Ready?']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue !== null;
  let answerWaiter = null;

  new MutationObserver(() => {
    const now = performance.now();
    const shown = promptShown();
    if (prompt && !shown) {
      question = { start: task.kind === 'timer' ? task.start : now, changed: now, numbers: [] };
      record.questions.push(question);
    }
    prompt = shown;
    for (const element of document.querySelectorAll('[data-testid="flash-number"]')) {
      if (seen.has(element)) continue;
      seen.add(element);
      if (question) {
        question.numbers.push({
          value: element.textContent || '',
          committed: now,
          frame: task.kind === 'frame' ? task.start : null,
          running: task.running,
        });
      }
    }
    if (answerWaiter && document.querySelector('input[aria-label="Your answer"]')) {
      const resolve = answerWaiter;
      answerWaiter = null;
      resolve();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });

  /** Resolves once the answer field is in the page, without polling from outside during a question. */
  window.__whenAnswerField = () =>
    new Promise((resolve) => {
      if (document.querySelector('input[aria-label="Your answer"]')) resolve();
      else answerWaiter = resolve;
    });

  window.__startFrameLog = () => {
    record.running = true;
    const step = (timestamp) => {
      record.frames.push(timestamp);
      if (record.running) nativeFrame(step);
    };
    nativeFrame(step);
  };
  window.__stopFrameLog = () => {
    record.running = false;
  };

  let load = null;
  /** Keeps the main thread busy for busyMs out of every periodMs. */
  window.__startLoad = (busyMs, periodMs) => {
    load = setInterval(() => {
      const end = performance.now() + busyMs;
      while (performance.now() < end);
    }, periodMs);
  };
  window.__stopLoad = () => clearInterval(load);
})();
`;

/** Main-thread load of the loaded rows: 6 ms of work every 20 ms. */
const LOAD = { busyMs: 6, periodMs: 20 };

interface Change {
  kind: 'show' | 'hide' | 'complete';
  index: number;
  time: number;
}

interface PlayResult {
  changes: Change[];
  deadlines: number[];
  frames: number[];
}

interface FlashedNumber {
  value: string;
  /** When the number's view was in the page. */
  committed: number;
  /** Timestamp of the frame whose callback put it there; null outside a frame callback. */
  frame: number | null;
  /** When that frame callback began to run. */
  running: number;
}

interface ShownQuestion {
  /** When the question began showing: the start of the phase timer's task. */
  start: number;
  /** When the prompt had left the page: the change of phase drawn. */
  changed: number;
  numbers: FlashedNumber[];
}

interface AppRecord {
  questions: ShownQuestion[];
  frames: number[];
}

interface BenchWindow {
  playQuestion(count: number, speedMs: number): Promise<unknown>;
  __flashBench: AppRecord;
  __whenAnswerField(): Promise<void>;
  __startFrameLog(): void;
  __stopFrameLog(): void;
  __startLoad(busyMs: number, periodMs: number): void;
  __stopLoad(): void;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function bundlePage(): Promise<string> {
  const result = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
  });
  return result.outputFiles[0].text;
}

async function measureSchedule(): Promise<void> {
  const script = await bundlePage();
  const args = [
    '--no-first-run',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args,
  });
  try {
    const page = await browser.newPage();
    await page.setContent(
      '<!doctype html><body style="margin:0"><div id="flash" style="font:bold 120px sans-serif;opacity:0">0</div></body>',
    );
    await page.addScriptTag({ content: script });

    const rows: string[][] = [];
    for (const { speed, speedMs } of CASES) {
      const result = (await page.evaluate(
        ([count, ms]) => (window as unknown as BenchWindow).playQuestion(count, ms),
        [NUMBERS, speedMs] as const,
      )) as PlayResult;
      const start = result.changes[0].time;
      const timed = result.changes.filter((change) => change.kind !== 'complete');
      const deviations = timed.map((change, i) => change.time - start - result.deadlines[i]);
      const frameGaps = result.frames.slice(1).map((time, i) => time - result.frames[i]);
      const frameMs = median(frameGaps);
      const largest = Math.max(...deviations.map(Math.abs));
      const head = deviations.slice(0, 10);
      const tail = deviations.slice(-10);
      const drift = mean(tail) - mean(head);
      // Frames on screen per flash: the gap between its show and hide frames over the frame interval.
      const framesShown = timed
        .filter((change) => change.kind === 'show')
        .map((show) => {
          const hide = timed.find((change) => change.kind === 'hide' && change.index === show.index);
          return hide ? Math.round((hide.time - show.time) / frameMs) : 0;
        });
      rows.push([
        speed,
        String(NUMBERS),
        frameMs.toFixed(2),
        largest.toFixed(2),
        mean(deviations.map(Math.abs)).toFixed(2),
        drift.toFixed(2),
        `${Math.min(...framesShown)}–${Math.max(...framesShown)}`,
        largest <= frameMs && Math.abs(drift) < frameMs / 2 ? 'met' : 'missed',
      ]);
    }
    console.log('The schedule alone, on one element');
    printTable(
      [
        'speed',
        'numbers',
        'frame ms',
        'max |dev| ms',
        'mean |dev| ms',
        'drift ms',
        'frames shown',
        'goal: within one frame',
      ],
      rows,
    );
    console.log(
      "dev: a change's frame time after the first frame minus its deadline; drift: mean dev of the last ten changes minus the first ten.\n",
    );
  } finally {
    await browser.close();
  }
}

type RunKind = 'Structured' | 'Custom';

async function pick(page: Page, box: RegExp, option: string): Promise<void> {
  await page.getByRole('button', { name: box }).click();
  await page.getByRole('option', { name: option }).click();
}

/** Plays up to APP_QUESTIONS questions of one Flash run at "Faster" and returns what the page recorded. */
async function playRun(
  system: RunningSystem,
  page: Page,
  kind: RunKind,
  loaded: boolean,
): Promise<AppRecord> {
  await page.goto(`${system.url}/flash`);
  const setup = page.getByTestId('flash-setup');
  await setup.getByText('Start Practice').waitFor();
  if (kind === 'Custom') {
    await setup.getByRole('tab', { name: 'Custom' }).click();
    // Three row counts (3, 5 and 7 rows) at four questions each.
    await setup.getByRole('button', { name: 'Increase Questions' }).click();
    await setup.getByRole('button', { name: 'Increase Questions' }).click();
  }
  await pick(page, /^Speed: /, 'Faster');
  await page.evaluate(
    ([busy, period, load]) => {
      const bench = window as unknown as BenchWindow;
      bench.__flashBench.questions = [];
      bench.__flashBench.frames = [];
      bench.__startFrameLog();
      if (load) bench.__startLoad(busy, period);
    },
    [LOAD.busyMs, LOAD.periodMs, loaded] as const,
  );
  await setup.getByText('Start Practice').click();

  for (let played = 0; played < APP_QUESTIONS; played += 1) {
    await page.evaluate(() => (window as unknown as BenchWindow).__whenAnswerField());
    await page.getByLabel('Your answer').fill('0');
    await page.getByRole('button', { name: 'Submit' }).click();
    const finish = page.getByRole('button', { name: 'Finish' });
    const next = page.getByRole('button', { name: 'Next' });
    await finish.or(next).waitFor();
    if (await finish.isVisible()) {
      await finish.click();
      break;
    }
    if (played + 1 < APP_QUESTIONS) await next.click();
  }
  const record = await page.evaluate(() => {
    const bench = window as unknown as BenchWindow;
    bench.__stopLoad();
    bench.__stopFrameLog();
    return bench.__flashBench;
  });
  if ((await page.getByText(/^PRACTICE (COMPLETE|ENDED)$/).count()) === 0) {
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Exit' }).click();
  }
  await page.getByText(/^PRACTICE (COMPLETE|ENDED)$/).waitFor();
  return record;
}

interface NumberTiming {
  first: boolean;
  /** How far into its frame the number's view was committed (null: outside a frame callback). */
  inFrame: number | null;
  /** From its frame callback's start to the number in the page: the drawing alone. */
  drawing: number | null;
  /** From the question's start to the number in the page. */
  sinceStart: number;
  /** Frame it is shown in, minus its schedule. */
  deviation: number;
}

/**
 * A number committed within its frame's budget is shown in that frame; one
 * committed later than a frame's length into it misses it and shows in the
 * next frame that it fits. The first number's schedule is the moment its
 * question began showing; number k's is the first number's frame plus k
 * periods, as the presenter counts it.
 */
function timeNumbers(question: ShownQuestion, periodMs: number, frameMs: number): NumberTiming[] {
  const shownAt = (number: FlashedNumber): number => {
    if (number.frame === null) return number.committed;
    const late = number.committed - number.frame;
    return number.frame + frameMs * Math.floor(late / frameMs);
  };
  const origin = question.numbers[0]?.frame ?? question.numbers[0]?.committed ?? question.start;
  return question.numbers.map((number, index) => ({
    first: index === 0,
    inFrame: number.frame === null ? null : number.committed - number.frame,
    drawing: number.frame === null ? null : number.committed - number.running,
    sinceStart: number.committed - question.start,
    deviation: shownAt(number) - (index === 0 ? question.start : origin + index * periodMs),
  }));
}

function summarise(kind: RunKind, loaded: boolean, record: AppRecord): string[] {
  const frameGaps = record.frames.slice(1).map((time, i) => time - record.frames[i]);
  const frameMs = median(frameGaps);
  const timings = record.questions.flatMap((question) =>
    timeNumbers(question, SPEED_MS.Faster + 500, frameMs),
  );
  const first = timings.filter((timing) => timing.first);
  const others = timings.filter((timing) => !timing.first);
  const known = (values: (number | null)[]) => values.filter((value): value is number => value !== null);
  const inFrame = (group: NumberTiming[]) => known(group.map((timing) => timing.inFrame));
  const drawing = (group: NumberTiming[]) => known(group.map((timing) => timing.drawing));
  const outsideFrame = timings.filter((timing) => timing.inFrame === null).length;
  const firstInFrame = inFrame(first);
  const otherInFrame = inFrame(others);
  const largestFirst = Math.max(...first.map((timing) => Math.abs(timing.deviation)));
  const largestOther = Math.max(...others.map((timing) => Math.abs(timing.deviation)));
  const withinFrame = Math.max(largestFirst, largestOther) <= FRAME_MS;
  const comparable =
    outsideFrame === 0 && median(firstInFrame) <= median(otherInFrame) + FIRST_NUMBER_SLACK_MS;
  const pair = (a: number, b: number) => `${a.toFixed(2)} / ${b.toFixed(2)}`;
  return [
    kind,
    loaded ? `${LOAD.busyMs}/${LOAD.periodMs} ms` : 'none',
    `${first.length} + ${others.length}`,
    frameMs.toFixed(2),
    median(record.questions.map((question) => question.changed - question.start)).toFixed(2),
    Math.max(...first.map((timing) => timing.sinceStart)).toFixed(2),
    pair(median(firstInFrame), Math.max(...firstInFrame)),
    pair(median(otherInFrame), Math.max(...otherInFrame)),
    pair(median(drawing(first)), median(drawing(others))),
    pair(largestFirst, largestOther),
    withinFrame ? 'met' : 'missed',
    comparable ? 'met' : 'missed',
  ];
}

async function measureApp(): Promise<void> {
  if (distDir) process.env.E2E_SKIP_BUILD = '1';
  const system = await startSystem(distDir ? { env: { WEB_DIST_DIR: distDir } } : {});
  const browser = await launchBrowser();
  try {
    const rows: string[][] = [];
    for (const loaded of [false, true]) {
      for (const kind of ['Structured', 'Custom'] as const) {
        const page = await browser.newPage();
        await page.addInitScript(WATCH_APP);
        const student = system.accounts.student;
        await page.goto(`${student.origin}/sign-in`);
        await submitSignIn(page, student.username, student.password);
        await page.waitForURL(`${student.origin}/home`);
        await finishOnboardingIfShown(page);
        rows.push(summarise(kind, loaded, await playRun(system, page, kind, loaded)));
        await page.context().close();
      }
    }
    console.log(`The app at "Faster"${distDir ? ` (${distDir})` : ''}`);
    printTable(
      [
        'run',
        'load',
        'first + other numbers',
        'frame ms',
        'phase change ms',
        'first in page after start ms (max)',
        'first: in frame ms (median / max)',
        'others: in frame ms (median / max)',
        'drawing ms first / others (median)',
        'max |dev| ms first / others',
        `goal: every onset within one frame (${FRAME_MS.toFixed(1)} ms)`,
        `goal: first in frame ≤ others + ${FIRST_NUMBER_SLACK_MS} ms (median)`,
      ],
      rows,
    );
    console.log(
      [
        "phase change: from the end of the prompt (its timer) to the prompt gone from the page; it runs just before, or inside, the first number's frame.",
        'first in page after start: from the end of the prompt to the first number in the page, the wait for the next frame included.',
        'in frame: how long after its frame began a number was in the page; drawing: the part of it after the frame callback began to run.',
        "dev: the frame a number is shown in (the next one when it was committed later than a frame's length into its own) minus its schedule;",
        "for a question's first number the schedule is the moment the question began showing, for the others the first number's frame plus k × 600 ms.",
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column])).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  await measureSchedule();
  await measureApp();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// How closely a flashed question keeps its schedule in a real browser: the
// flash schedule is bundled into a small page that drives one DOM element from
// requestAnimationFrame, and every appearance and disappearance is compared
// with its deadline (k × (speedMs + 500) and that plus speedMs after the first
// frame). Goal: every change within one frame of its deadline, and no drift
// from the first number to the last.
//   npm run bench:flash-timing            (add -- --quick for 10 numbers)
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { SPEED_MS } from '@/practice/session';

const quick = process.argv.includes('--quick');
const NUMBERS = quick ? 10 : 50;
const CASES = [
  { speed: 'Faster', speedMs: SPEED_MS.Faster },
  { speed: 'Normal', speedMs: SPEED_MS.Normal },
] as const;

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

async function main(): Promise<void> {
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
        ([count, ms]) =>
          (window as unknown as { playQuestion(c: number, s: number): Promise<unknown> }).playQuestion(
            count,
            ms,
          ),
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
        largest <= frameMs && Math.abs(drift) < frameMs / 2 ? 'yes' : 'NO',
      ]);
    }
    printTable(
      [
        'speed',
        'numbers',
        'frame ms',
        'max |dev| ms',
        'mean |dev| ms',
        'drift ms',
        'frames shown',
        'within one frame',
      ],
      rows,
    );
  } finally {
    await browser.close();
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
  console.log(
    "\ndev: a change's frame time after the first frame minus its deadline; drift: mean dev of the last ten changes minus the first ten.",
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

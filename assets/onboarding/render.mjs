// Renders the onboarding pictures from their SVG sources with the machine's
// Chromium: `node assets/onboarding/render.mjs`. Run it after editing an SVG.
// The topic pictures are drawn at 960 x 800 and exported at 1.25 times that,
// enough for the widest slide box (a 430-point phone at three pixels a point
// shows them about 1290 pixels wide, fitted); the icon at twice its 232 points.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const TOPICS = ['modes', 'sessions', 'review', 'progress', 'updates', 'start'];
const PICTURES = [
  ...TOPICS.map((name) => ({
    source: `${name}.svg`,
    target: `${name}.png`,
    width: 960,
    height: 800,
    scale: 1.25,
  })),
  { source: 'icon.svg', target: 'icon.png', width: 464, height: 464, scale: 1 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const picture of PICTURES) {
    const svg = await readFile(join(here, picture.source), 'utf8');
    const page = await browser.newPage({
      viewport: { width: picture.width, height: picture.height },
      deviceScaleFactor: picture.scale,
    });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(here, picture.target), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

// Renders the brand pictures from their SVG sources with the machine's
// Chromium: `node assets/brand/render-logo.mjs`. Run it after editing an SVG.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const PICTURES = [
  { source: 'logo.svg', target: 'logo.png', width: 1000, height: 512 },
  { source: 'logo-dark.svg', target: 'logo-dark.png', width: 1000, height: 512 },
  { source: 'icon.svg', target: 'icon.png', width: 1024, height: 1024 },
  { source: 'notification-icon.svg', target: 'notification-icon.png', width: 96, height: 96 },
  { source: 'adaptive-icon.svg', target: 'adaptive-icon.png', width: 1024, height: 1024 },
  { source: 'monochrome-icon.svg', target: 'monochrome-icon.png', width: 1024, height: 1024 },
  { source: 'splash-icon.svg', target: 'splash-icon.png', width: 1024, height: 1024 },
  { source: 'splash-icon-dark.svg', target: 'splash-icon-dark.png', width: 1024, height: 1024 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const picture of PICTURES) {
    const svg = await readFile(join(here, picture.source), 'utf8');
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(here, picture.target), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

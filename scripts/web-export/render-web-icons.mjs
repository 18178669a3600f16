// Renders the web app's icons in public/ from the brand artwork with the
// machine's Chromium: `node scripts/web-export/render-web-icons.mjs`. Run it
// after editing assets/brand/icon.svg; the PNGs and favicon.ico it writes are
// kept in the repository, so an export needs no browser.
import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(root, 'public');
const ICON = join(root, 'assets', 'brand', 'icon.svg');

// `inset` shrinks the artwork inside its square: a maskable icon keeps what
// matters within the middle 80 % that every mask shape leaves visible.
const PICTURES = [
  { target: 'icons/icon-192.png', size: 192, inset: 0 },
  { target: 'icons/icon-512.png', size: 512, inset: 0 },
  { target: 'icons/maskable-192.png', size: 192, inset: 0.12 },
  { target: 'icons/maskable-512.png', size: 512, inset: 0.12 },
  { target: 'apple-touch-icon.png', size: 180, inset: 0.06 },
];
const FAVICON_SIZES = [16, 32, 48];

/** A Windows icon file holding PNG pictures (supported by every browser since 2014). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

const svg = await readFile(ICON, 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const render = async (size, inset) => {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    // The artwork's own background is white; the margin of an inset icon is too.
    await page.setContent(
      `<html><body style="margin:0;background:#ffffff"><img src="${source}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const data = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    return data;
  };
  for (const picture of PICTURES) {
    await writeFile(join(PUBLIC, picture.target), await render(picture.size, picture.inset));
  }
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, data: await render(size, 0) });
  await writeFile(join(PUBLIC, 'favicon.ico'), icoOf(favicons));
} finally {
  await browser.close();
}

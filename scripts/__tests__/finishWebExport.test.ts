import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { PALETTE } from '@/theme/tokens';

const FINISH = resolve(__dirname, '..', 'web-export', 'finish.mjs');
const PUBLIC = resolve(__dirname, '..', '..', 'public');
const SCRIPTS = '_expo/static/js/web';
const WORKER = `/${SCRIPTS}/databaseWorker-0123456789abcdef0123456789abcdef.js`;
const ENTRY = `${SCRIPTS}/entry-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js`;
const INDEX = `<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>
<script src="/${ENTRY}" defer></script></body></html>`;

/** An export as expo export writes it, with public/ copied in. */
function exportFolder(): string {
  const dist = mkdtempSync(join(tmpdir(), 'finish-export-'));
  mkdirSync(join(dist, SCRIPTS), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, ENTRY), `var w=new URL("${WORKER}",location.href);\n`.repeat(100));
  writeFileSync(join(dist, WORKER), 'self.onmessage=null;'.repeat(100));
  writeFileSync(join(dist, 'assets/logo.0123456789abcdef0123456789abcdef.png'), 'png');
  writeFileSync(join(dist, 'metadata.json'), '{}');
  cpSync(PUBLIC, dist, { recursive: true });
  return dist;
}

const finish = (dist: string) => execFileSync(process.execPath, [FINISH, dist], { stdio: 'pipe' });

/** The paths the generated service worker precaches, read from its source. */
function precached(dist: string): { version: string; files: string[] } {
  const source = readFileSync(join(dist, 'sw.js'), 'utf8');
  const files = JSON.parse(/var FILES = (\[.*\]);/.exec(source)?.[1] ?? 'null') as string[];
  const version = /var CACHE = 'zeran-app-' \+ "([0-9a-f]+)";/.exec(source)?.[1] ?? '';
  return { version, files };
}

describe('the finished web export', () => {
  let dist = '';
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('links the manifest, icons and both theme colours from the page, once', () => {
    dist = exportFolder();
    finish(dist);
    finish(dist);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    for (const tag of [
      '<link rel="manifest" href="/manifest.webmanifest"',
      '<link rel="icon" href="/favicon.ico"',
      '<link rel="apple-touch-icon" href="/apple-touch-icon.png"',
      `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${PALETTE.light.background}"`,
      `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${PALETTE.dark.background}"`,
    ]) {
      expect(head.split(tag)).toHaveLength(2);
    }
  });

  it('precaches every file the page may fetch, and nothing else', () => {
    dist = exportFolder();
    finish(dist);
    const { files } = precached(dist);
    const startScript = readdirSync(join(dist, SCRIPTS)).find((name) =>
      name.startsWith('database-worker-start-'),
    );
    expect(files).toEqual(
      expect.arrayContaining([
        '/index.html',
        `/${ENTRY}`,
        WORKER,
        `/${SCRIPTS}/${startScript}`,
        '/manifest.webmanifest',
        '/manifest.json',
        '/favicon.ico',
        '/icons/icon-192.png',
      ]),
    );
    expect(files.filter((path) => /\.(br|gz)$|^\/sw\.js$|metadata\.json$/.test(path))).toEqual([]);
  });

  it('names a new cache version when any file changes, and the same one for the same files', () => {
    const versions = [0, 1, 2].map((round) => {
      dist = exportFolder();
      if (round === 2) writeFileSync(join(dist, WORKER), 'self.onmessage = function next() {};');
      finish(dist);
      const { version } = precached(dist);
      rmSync(dist, { recursive: true, force: true });
      return version;
    });
    expect(versions[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(versions[1]).toBe(versions[0]);
    expect(versions[2]).not.toBe(versions[0]);
  });

  it('writes brotli and gzip twins that decode to the final files, the page and the service worker among them', () => {
    dist = exportFolder();
    finish(dist);
    for (const path of ['index.html', 'sw.js', ENTRY, WORKER.slice(1), 'favicon.ico']) {
      const original = readFileSync(join(dist, path));
      expect(brotliDecompressSync(readFileSync(join(dist, `${path}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dist, `${path}.gz`)))).toEqual(original);
    }
    // PNGs are compressed already.
    expect(readdirSync(join(dist, 'icons')).filter((name) => !name.endsWith('.png'))).toEqual([]);
  });

  it('starts the database worker from the page script and hands the app its report', async () => {
    dist = exportFolder();
    finish(dist);
    const name = readdirSync(join(dist, SCRIPTS)).find((file) => file.startsWith('database-worker-start-'));
    const source = readFileSync(join(dist, SCRIPTS, name ?? ''), 'utf8');
    // The browser's Worker, as far as the page script uses it.
    const started: { url: string; listeners: Map<string, (event: unknown) => void> }[] = [];
    class StandInWorker {
      listeners = new Map<string, (event: unknown) => void>();
      constructor(url: string) {
        started.push({ url, listeners: this.listeners });
      }
      addEventListener(type: string, listener: (event: unknown) => void) {
        this.listeners.set(type, listener);
      }
      removeEventListener(type: string) {
        this.listeners.delete(type);
      }
    }
    const page: Record<string, unknown> = {
      Worker: StandInWorker,
      URL,
      location: { href: 'https://app.test/sign-in' },
    };
    page.globalThis = page;
    runInNewContext(source, page);

    expect(started.map((worker) => worker.url)).toEqual([`https://app.test${WORKER}`]);
    const early = page.zeranDatabaseWorker as { ready: Promise<unknown> };
    const message = started[0].listeners.get('message');
    message?.({ data: { id: 3, result: 'an answer of expo-sqlite' } });
    message?.({ data: { id: -1, result: { databasePath: './zeran.db', migratedTo: 7 } } });
    await expect(early.ready).resolves.toEqual({
      id: -1,
      result: { databasePath: './zeran.db', migratedTo: 7 },
    });
  });
});

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

  it('names the app, its scope and both colour schemes from the theme', () => {
    expect(manifest).toMatchObject({
      name: 'Kalvenor ZERAN Practice',
      short_name: expect.any(String),
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: PALETTE.light.background,
      background_color: PALETTE.light.background,
      user_preferences: {
        color_scheme_dark: {
          theme_color: PALETTE.dark.background,
          background_color: PALETTE.dark.background,
        },
      },
    });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  });

  it.each([
    ['any', '192x192'],
    ['any', '512x512'],
    ['maskable', '192x192'],
    ['maskable', '512x512'],
  ])('has a %s icon of %s that is a PNG of that size', (purpose, sizes) => {
    const icon = manifest.icons.find(
      (entry: { purpose: string; sizes: string }) => entry.purpose === purpose && entry.sizes === sizes,
    );
    expect(icon).toBeDefined();
    const png = readFileSync(join(PUBLIC, icon.src));
    // Width and height of a PNG's header chunk.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
  });
});

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(__dirname, '..', 'web-export', 'databaseWorkerStart.mjs');
const SCRIPTS = '_expo/static/js/web';
const WORKER = `/${SCRIPTS}/databaseWorker-0123456789abcdef.js`;
/** expo-sqlite's own worker, which the app does not start. */
const SQLITE_WORKER = `/${SCRIPTS}/worker-fedcba9876543210.js`;
const INDEX = `<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>
<script src="/${SCRIPTS}/entry-aaaa.js" defer></script></body></html>`;

/** A web export as the bundler writes it: index.html, the entry script naming its workers, the workers. */
function exportFolder(entrySource: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'worker-start-'));
  mkdirSync(join(dist, SCRIPTS), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, SCRIPTS, 'entry-aaaa.js'), entrySource);
  writeFileSync(join(dist, SCRIPTS, 'databaseWorker-0123456789abcdef.js'), '');
  writeFileSync(join(dist, SCRIPTS, 'worker-fedcba9876543210.js'), '');
  return dist;
}

function run(dist: string): void {
  execFileSync(process.execPath, [SCRIPT, dist], { stdio: 'pipe' });
}

const startScripts = (dist: string) =>
  readdirSync(join(dist, SCRIPTS)).filter((name) => name.startsWith('database-worker-start-'));

describe('the web export step that starts the database worker from the page', () => {
  let dist = '';
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("starts the app's database worker that the entry script names, ahead of the app, once", () => {
    dist = exportFolder(
      `var w=new URL(r(d[3]).unstable_resolve(d[2],{"12":"${WORKER}","40":"${SQLITE_WORKER}"}),location.href);`,
    );
    run(dist);
    run(dist);

    const [name, ...more] = startScripts(dist);
    expect(more).toEqual([]);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const tag = `<script src="/${SCRIPTS}/${name}" defer data-database-worker-start></script>`;
    // In the head, so it is parsed (and, being deferred, run) before the app's scripts.
    expect(html.indexOf(tag)).toBeGreaterThan(-1);
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf('</head>'));
    expect(html.split(tag)).toHaveLength(2);
    const source = readFileSync(join(dist, SCRIPTS, name), 'utf8');
    expect(source).toContain(JSON.stringify(WORKER));
    expect(source).not.toContain(SQLITE_WORKER);
  });

  it.each([
    ['names no worker', 'console.log(1);'],
    ["names only expo-sqlite's worker", `"${SQLITE_WORKER}"`],
    ['names two database workers', `"${WORKER}";"/${SCRIPTS}/databaseWorker-aaaaaaaaaaaaaaaa.js"`],
  ])('refuses an export whose entry script %s, leaving index.html as it was', (_, entrySource) => {
    dist = exportFolder(entrySource);
    expect(() => run(dist)).toThrow(/one database worker script/);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(INDEX);
    expect(startScripts(dist)).toEqual([]);
  });
});

#!/usr/bin/env node
// Run on a web export (npm run web:export does): adds a small script to
// index.html that starts the app's database worker the moment the page
// starts, so that the worker's script, SQLite's wasm build, the browser's
// file pool and the migration of the app's file are done while the app's
// own script is still downloading and running, instead of after it has run.
// The app adopts that worker (db/webWarmUp.ts); without this script it
// starts the worker itself, later.
//   node scripts/add-database-worker-start.mjs dist
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const MARK = 'data-database-worker-start';

/**
 * The page script. The worker opens and migrates the app's database on its
 * own as soon as it is up, and then posts its report (message id -1, as in
 * db/databaseWorkerReport.ts), which is what the app waits for before its
 * first open.
 */
function startScript(workerPath) {
  return `(function () {
  try {
    var worker = new Worker(new URL(${JSON.stringify(workerPath)}, location.href).href);
    var ready = new Promise(function (resolve) {
      worker.addEventListener('message', function answer(event) {
        if (!event.data || event.data.id !== -1) return;
        worker.removeEventListener('message', answer);
        resolve(event.data);
      });
      worker.addEventListener('error', function () {
        resolve({ id: -1, error: new Error('The database worker could not be started.') });
      });
    });
    window.zeranDatabaseWorker = { worker: worker, ready: ready };
  } catch (error) {
    // The app starts its own worker then.
  }
})();
`;
}

function main(distDir) {
  const indexPath = join(distDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (html.includes(MARK)) return;

  const scriptsDir = join(distDir, SCRIPTS);
  const entries = readdirSync(scriptsDir).filter((name) => /^entry-[0-9a-f]+\.js$/.test(name));
  if (entries.length !== 1)
    throw new Error(`expected one entry script in ${scriptsDir}, found ${entries.length}`);
  const entry = readFileSync(join(scriptsDir, entries[0]), 'utf8');
  // The app's worker is named after its module, db/databaseWorker.ts.
  const workers = [...new Set(entry.match(/\/_expo\/static\/js\/web\/databaseWorker-[0-9a-f]+\.js/g) ?? [])];
  if (workers.length !== 1) {
    throw new Error(`expected the entry script to name one database worker script, found ${workers.length}`);
  }

  const source = startScript(workers[0]);
  const name = `database-worker-start-${createHash('md5').update(source).digest('hex')}.js`;
  writeFileSync(join(scriptsDir, name), source);
  // Deferred like the app's scripts and ahead of them, so it runs first, as soon as the page is parsed.
  html = html.replace('</head>', `<script src="/${SCRIPTS}/${name}" defer ${MARK}></script>\n</head>`);
  writeFileSync(indexPath, html);
}

main(process.argv[2] ?? 'dist');

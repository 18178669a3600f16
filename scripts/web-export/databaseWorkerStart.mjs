#!/usr/bin/env node
// Run on a web export (npm run web:export does): adds a small script to
// index.html that starts the app's database worker the moment the page
// starts, so that the worker's script, SQLite's wasm build, the browser's
// file pool and the migration of the app's file are done while the app's
// own script is still downloading and running, instead of after it has run.
// The app adopts that worker (db/webWarmUp.ts); without this script it
// starts the worker itself, later.
//
// The script is db/databaseWorkerReport.ts itself, compiled as it is, so the
// page and the app share one source for starting the worker and reading its
// report.
//   node scripts/web-export/databaseWorkerStart.mjs dist
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const SCRIPTS = '_expo/static/js/web';
const MARK = 'data-database-worker-start';
const PAGE_SIDE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'db', 'databaseWorkerReport.ts');

/** The page script: the page side of the worker's report, then its early start with the export's worker. */
export function startScript(workerPath) {
  const { outputText, diagnostics } = ts.transpileModule(readFileSync(PAGE_SIDE, 'utf8'), {
    fileName: PAGE_SIDE,
    reportDiagnostics: true,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2019,
      removeComments: true,
      isolatedModules: true,
    },
  });
  if (diagnostics?.length) {
    throw new Error(ts.formatDiagnostics(diagnostics, ts.createCompilerHost({})));
  }
  if (/\brequire\(/.test(outputText)) {
    throw new Error(`${PAGE_SIDE} must import nothing: it runs in the page as a plain script`);
  }
  return `(function (exports) {\n${outputText}\nexports.startDatabaseWorkerEarly(${JSON.stringify(workerPath)});\n})({});\n`;
}

export function addDatabaseWorkerStart(distDir) {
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

if (process.argv[1] === fileURLToPath(import.meta.url)) addDatabaseWorkerStart(process.argv[2] ?? 'dist');

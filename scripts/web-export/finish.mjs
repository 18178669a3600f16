#!/usr/bin/env node
// Run on a web export (npm run web:export does), in this order: the early
// start of the database worker and the installable app's tags go into the
// page, then the service worker lists every file (the page as changed), and
// last every file gets its brotli and gzip twins (the service worker too).
//   node scripts/web-export/finish.mjs dist
import { fileURLToPath } from 'node:url';

import { addDatabaseWorkerStart } from './databaseWorkerStart.mjs';
import { addPageTags } from './pageTags.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

export function finishWebExport(distDir) {
  addDatabaseWorkerStart(distDir);
  addPageTags(distDir);
  const worker = writeServiceWorker(distDir);
  const twins = precompress(distDir);
  return { version: worker.version, precached: worker.files.length, compressed: twins.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const summary = finishWebExport(process.argv[2] ?? 'dist');
  console.log(
    `web export finished: version ${summary.version}, ${summary.precached} files precached, ${summary.compressed} compressed twins`,
  );
}

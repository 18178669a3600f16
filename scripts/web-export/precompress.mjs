// Brotli and gzip twins of the export's files, made once at export time at
// the strongest settings, so the backend sends them as they are (content
// negotiation in server/src/http/web.ts) instead of compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What compresses: text, the SQLite wasm build, fonts and icons; PNGs are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.map',
  '.txt',
]);
/** Below this a twin saves less than its headers cost. */
const MIN_BYTES = 512;

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

export function precompress(distDir) {
  const written = [];
  for (const path of filesOf(distDir)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const twins = [
      [
        '.br',
        brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [suffix, compressed] of twins) {
      // A twin that is not smaller would only cost the client time to decode.
      if (compressed.length >= body.length) continue;
      writeFileSync(path + suffix, compressed);
      written.push(path + suffix);
    }
  }
  return written;
}

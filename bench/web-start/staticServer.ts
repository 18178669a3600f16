import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The twin to send for an Accept-Encoding header: brotli before gzip, as the backend prefers. */
function twinSuffixes(acceptEncoding: string | undefined): string[] {
  const accepted = new Map(
    (acceptEncoding ?? '')
      .toLowerCase()
      .split(',')
      .map((part) => {
        const [name, ...params] = part.trim().split(';');
        const q = params.map((param) => /^\s*q=([\d.]+)/.exec(param)?.[1]).find(Boolean);
        return [name, q === undefined ? 1 : Number(q)] as const;
      }),
  );
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]
    .filter(([name]) => (accepted.get(name) ?? 0) > 0)
    .map(([, suffix]) => suffix);
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves an export folder on 127.0.0.1 the way a static host does for a
 * single-page app: files as they are, any other path gets index.html. With
 * `preCompressed`, a file goes out as its `.br` or `.gz` twin where the
 * client accepts it and the twin exists, as the backend sends the export.
 */
export async function serveStatic(root: string, { preCompressed = false } = {}): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    const suffixes = preCompressed ? twinSuffixes(request.headers['accept-encoding']) : [];
    const send = async (name: string) => {
      for (const suffix of suffixes) {
        const twin = await readFile(name + suffix).catch(() => null);
        if (twin === null) continue;
        response.writeHead(200, {
          'Content-Type': TYPES[extname(name)] ?? 'application/octet-stream',
          'Content-Encoding': suffix === '.br' ? 'br' : 'gzip',
          'Content-Length': twin.length,
          Vary: 'Accept-Encoding',
        });
        response.end(twin);
        return;
      }
      const body = await readFile(name);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(name)] ?? 'application/octet-stream',
        'Content-Length': body.length,
      });
      response.end(body);
    };
    send(file).then(
      () => undefined,
      () => {
        if (extname(path)) {
          response.writeHead(404).end();
          return;
        }
        send(join(root, 'index.html')).catch(() => response.writeHead(404).end());
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

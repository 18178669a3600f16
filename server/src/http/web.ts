import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';

// A file whose name carries its content hash (the bundler's scripts, its
// assets and their @2x/@3x scales, the page's early worker start) never
// changes under that name.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
// The pre-compressed twins written at export time stand for their original.
const COMPRESSED_TWIN = /\.(br|gz)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page, the manifest and the service worker name the hashed files: a
// client must ask each time whether they changed.
const REVALIDATE = 'no-cache';
const TYPES: Record<string, string> = {
  '.webmanifest': 'application/manifest+json',
};

function isUnderPrefix(url: string, prefix: string): boolean {
  if (prefix === '') return false;
  const path = url.split('?')[0];
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** How long a client may keep a file of the export. */
export function cacheControlFor(filePath: string): string {
  const name = filePath.replaceAll('\\', '/').replace(COMPRESSED_TWIN, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app's web build at "/" when it exists: files as they are, every other
 * GET outside the API prefix gets index.html, so the app's own routes load on refresh.
 * Each file goes out as its brotli or gzip twin when the client accepts one
 * (the export writes them), with `Vary: Accept-Encoding`.
 * Unknown paths under the prefix answer a JSON 404 either way.
 */
export async function registerWebApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const root = config.webDistDir;
  const hasWebApp = existsSync(join(root, 'index.html')) && statSync(root).isDirectory();

  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlFor(filePath));
        const type = TYPES[/\.[a-z]+$/.exec(filePath.replace(COMPRESSED_TWIN, ''))?.[0] ?? ''];
        if (type) reply.header('Content-Type', type);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0];
    // A missing file (a name with an extension) is a 404, not the page: a
    // stale script or icon must fail as such rather than parse the page.
    const isFile = /\/[^/]*\.[^/]*$/.test(path);
    if (hasWebApp && isPageRequest && !isFile && !isUnderPrefix(request.url, config.apiPrefix)) {
      return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
    }
    return reply.status(404).send({ detail: 'Not found' });
  });
}

import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';

// Files under this folder of the export carry a content hash in their names.
const HASHED_ASSETS = /\/_expo\/static\//;

function isUnderPrefix(url: string, prefix: string): boolean {
  if (prefix === '') return false;
  const path = url.split('?')[0];
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Serves the app's web build at "/" when it exists: files as they are, every other
 * GET outside the API prefix gets index.html, so the app's own routes load on refresh.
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
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.html')) {
          reply.header('Cache-Control', 'no-cache');
        } else if (HASHED_ASSETS.test(filePath.replaceAll('\\', '/'))) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('Cache-Control', 'public, max-age=3600');
        }
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebApp && isPageRequest && !isUnderPrefix(request.url, config.apiPrefix)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ detail: 'Not found' });
  });
}

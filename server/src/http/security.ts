import { createRequire } from 'node:module';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config.js';

/**
 * Security headers for the API and the web app. The web build loads its scripts
 * from files, compiles SQLite's WebAssembly (needs 'wasm-unsafe-eval') in a worker
 * from blob: URLs, and react-native-web writes inline styles. Cross-origin
 * isolation (COOP same-origin + COEP credentialless) lets SQLite on the web use
 * its synchronous API; "credentialless" still lets it show pictures from elsewhere.
 */
function securityOptions(config: ServerConfig) {
  const extra = config.cspExtraOrigins;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...extra],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra],
        frameSrc: ["'self'", ...extra],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: 'credentialless' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Only with a real certificate: pinning HTTPS for "localhost" would outlive this server in the browser.
    strictTransportSecurity: config.tlsCertFile ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
  } as const;
}

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, { global: true, ...securityOptions(config) });
}

type HeaderMiddleware = (
  request: unknown,
  response: { setHeader(name: string, value: string): void; removeHeader(name: string): void },
  next: () => void,
) => void;

/**
 * The same headers as a plain map, for answers written before any hook runs (the
 * router's and the HTTP parser's refusals). Made by the very helmet the plugin uses,
 * resolved from the plugin's own folder, so the two sets can never differ.
 */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const pluginRequire = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'));
  const makeMiddleware = pluginRequire('helmet') as (options: object) => HeaderMiddleware;
  const headers: Record<string, string> = {};
  makeMiddleware(securityOptions(config))(
    {},
    {
      setHeader: (name, value) => (headers[name.toLowerCase()] = String(value)),
      removeHeader: (name) => delete headers[name.toLowerCase()],
    },
    () => undefined,
  );
  return headers;
}

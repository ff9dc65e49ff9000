import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The policy index.html is served with: scripts and workers from this server only, never inline
 * (the decoder's WebAssembly needs 'wasm-unsafe-eval'); requests and pictures to this server and
 * the hosts the app was configured with (its back end, its placeholder picture). Styles may be
 * inline: Ionic sets them on its components.
 */
export function appPolicy(extraOrigins: readonly string[]): string {
  const extra = extraOrigins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Path prefixes that belong to the API, the picture folders and the packages, never to the web app. */
const NOT_APP = ['/api/', '/uploads/', '/assets/img/', '/downloads/'];

const NOT_BUILT = 'The Quillon app has not been built yet. Run `npm run build` at the root of the repository, then restart the server.\n';

/** A file's brotli or gzip copy made by the build, served in its place to a client that accepts it. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** index.html names the current bundle: never kept, so that a new build shows on the next load. */
const INDEX_CACHE = 'no-store';
/** Vite's hashed files under /static/: a changed file gets a new name. */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (the service worker, the manifest, icons): kept, but asked about on each load. */
const OTHER_CACHE = 'no-cache';

/**
 * Serves the built web app from `dist`: index.html at "/" (and for page addresses the app routes
 * itself), every other file as it is. The build leaves a brotli (.br) and a gzip (.gz) copy beside
 * each text file of some size; the one the client's Accept-Encoding prefers is sent as it is, with
 * `Vary: Accept-Encoding`, and the plain file to a client that accepts neither.
 */
export async function registerWebApp(app: FastifyInstance, dist: string, appOrigins: readonly string[] = []): Promise<void> {
  const built = existsSync(join(dist, 'index.html'));
  const policy = appPolicy(appOrigins);
  const indexFile = join(dist, 'index.html');
  const sendIndex = (reply: FastifyReply) => reply.sendFile('index.html');
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      built &&
      request.method === 'GET' &&
      !NOT_APP.some((prefix) => path.startsWith(prefix)) &&
      !path.startsWith('/static/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return sendIndex(reply);
    return reply.code(404).send({ status: false, message: ['Not found'], data: [] });
  });

  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
    return;
  }

  const staticDir = `${join(dist, 'static')}${sep}`;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    // Also for index.html sent by sendFile; `path` is that of the copy actually sent.
    setHeaders(reply, path) {
      const file = path.replace(COMPRESSED_COPY, '');
      if (file === indexFile) {
        reply.header('cache-control', INDEX_CACHE).header('content-security-policy', policy);
      } else {
        reply.header('cache-control', file.startsWith(staticDir) ? HASHED_CACHE : OTHER_CACHE);
      }
    },
  });

  app.get('/', async (_request, reply) => sendIndex(reply));
}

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

/**
 * Serves the built web app from `dist`: index.html at "/" (and for page addresses the app routes
 * itself), every other file as it is. Vite puts the hashed bundle under /static/, which can be
 * cached for good; everything else is revalidated on each load so a new build shows at once.
 */
export async function registerWebApp(app: FastifyInstance, dist: string, appOrigins: readonly string[] = []): Promise<void> {
  const built = existsSync(join(dist, 'index.html'));
  const policy = appPolicy(appOrigins);
  const indexFile = join(dist, 'index.html');
  const sendIndex = (reply: FastifyReply) => reply.header('cache-control', 'no-cache').header('content-security-policy', policy).sendFile('index.html');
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
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(staticDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (path === indexFile) reply.header('content-security-policy', policy);
    },
  });

  app.get('/', async (_request, reply) => sendIndex(reply));
}

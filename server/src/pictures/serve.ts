import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Pictures can never run as a page, whatever a file holds. */
const PICTURE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/**
 * Serves the picture folders and the app packages from the data folder: item photos under
 * /uploads/inventory/, category pictures under /assets/img/category/, packages under /downloads/.
 * Every stored name is made by the server, so a name's content never changes.
 */
export async function registerStoredFiles(app: FastifyInstance, config: Config): Promise<void> {
  const common = { decorateReply: false, index: false as const, list: false, dotfiles: 'deny' as const, cacheControl: false, redirect: false };
  for (const [prefix, root] of [
    ['/uploads/inventory/', config.itemPhotosDir],
    ['/assets/img/category/', config.categoryPicturesDir],
  ] as const) {
    await app.register(fastifyStatic, {
      ...common,
      root,
      prefix,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400');
        reply.header('content-security-policy', PICTURE_POLICY);
      },
    });
  }
  await app.register(fastifyStatic, {
    ...common,
    root: config.releasesDir,
    prefix: '/downloads/',
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      reply.header('content-disposition', 'attachment');
    },
  });
}

import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { registerWebApp } from './web-app';

/** Builds the whole server: the API routes and the web app, ready to listen or to be injected into. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, stream: process.stderr },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
  });

  await registerWebApp(app, config.appDist);
  return app;
}

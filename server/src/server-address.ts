import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

/**
 * The address people reach this server at, ending in "/": QUILLON_PUBLIC_URL, or without it the
 * address it listens on (localhost when it listens on every address). Never a request's Host
 * header, which the client chooses.
 */
export function serverAddress(app: FastifyInstance, config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}/`;
}

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Envelope } from '../http/envelope';
import { requireMerchantSession, sessionOf } from '../plugins/session';
import { syncInventory } from '../pos/sync';

/**
 * Synchronisation with the merchant's Clover account (pos/sync.ts). It may take long; it holds no
 * database lock while it talks to Clover, so the merchant's other requests go on meanwhile.
 */
export async function syncRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const stores = app.stores;

  app.post('/api/sync/inventory', { preHandler: requireMerchantSession }, async (request): Promise<Envelope> => {
    const outcome = await syncInventory({ stores, config, log: request.log }, sessionOf(request));
    return { status: outcome.status, message: [outcome.message], data: [] };
  });
}

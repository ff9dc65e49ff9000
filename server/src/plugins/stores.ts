import type { FastifyInstance } from 'fastify';
import type { Stores } from '../repository/stores';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data access, one store per aggregate. */
    stores: Stores;
  }
}

/** Makes the stores available to every route and closes them with the server. */
export function registerStores(app: FastifyInstance, stores: Stores): void {
  app.decorate('stores', stores);
  app.addHook('onClose', async () => stores.close());
}

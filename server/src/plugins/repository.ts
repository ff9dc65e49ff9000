import type { FastifyInstance } from 'fastify';
import type { ItemListReads } from '../item-list/reads';
import type { Repository } from '../repository/types';

declare module 'fastify' {
  interface FastifyInstance {
    repository: Repository;
    /** Where item pages and searches are read and serialised. */
    itemLists: ItemListReads;
  }
}

/** Makes the repository available to every route and closes it with the server. */
export function registerRepository(app: FastifyInstance, repository: Repository): void {
  app.decorate('repository', repository);
  app.addHook('onClose', async () => repository.close());
}

/** Makes the item list reads available to every route and closes them with the server. */
export function registerItemLists(app: FastifyInstance, itemLists: ItemListReads): void {
  app.decorate('itemLists', itemLists);
  app.addHook('onClose', async () => itemLists.close());
}

import type { FastifyInstance } from 'fastify';
import type { ItemChanges } from '../item-threads/changes';
import type { ItemListReads } from '../item-threads/reads';
import type { Relay } from '../item-threads/relay';
import type { Repository } from '../repository/types';

declare module 'fastify' {
  interface FastifyInstance {
    repository: Repository;
    /** Where item pages and searches are read and serialised. */
    itemLists: ItemListReads;
    /** Where item changes (counts and the editor's saves) are written. */
    itemChanges: ItemChanges;
  }
}

/** Makes the repository available to every route and closes it with the server. */
export function registerRepository(app: FastifyInstance, repository: Repository): void {
  app.decorate('repository', repository);
  app.addHook('onClose', async () => repository.close());
}

/**
 * Makes the item list reads and the item changes available to every route and closes them with
 * the server, and then the relay their requests go through.
 */
export function registerItemThreads(app: FastifyInstance, itemLists: ItemListReads, itemChanges: ItemChanges, relay?: Relay): void {
  app.decorate('itemLists', itemLists);
  app.decorate('itemChanges', itemChanges);
  app.addHook('onClose', async () => {
    await Promise.all([itemLists.close(), itemChanges.close()]);
    await relay?.close();
  });
}

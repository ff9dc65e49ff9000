import type { FastifyInstance } from 'fastify';
import type { Repository } from '../repository/types';

declare module 'fastify' {
  interface FastifyInstance {
    repository: Repository;
  }
}

/** Makes the repository available to every route and closes it with the server. */
export function registerRepository(app: FastifyInstance, repository: Repository): void {
  app.decorate('repository', repository);
  app.addHook('onClose', async () => repository.close());
}

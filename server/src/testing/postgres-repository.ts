// Until the stores are wired in: every Postgres store behind the one Repository interface.
import type { Repository } from '../repository/types';
import { openPostgresStores } from '../repository/postgres/stores';

export async function openPostgresRepository(url: string): Promise<Repository> {
  const stores = await openPostgresStores(url);
  const repository: Record<string, unknown> = {};
  for (const store of [stores.accounts, stores.items, stores.catalogue, stores.photos, stores.releases, stores.resets, stores.pointOfSale, stores.seeding]) {
    for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(store))) {
      if (key === 'constructor') continue;
      repository[key] = (...args: unknown[]) => (store as unknown as Record<string, (...a: unknown[]) => unknown>)[key]!(...args);
    }
  }
  repository.close = () => stores.close();
  return repository as unknown as Repository;
}

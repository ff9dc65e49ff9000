import type { Config } from '../config';
import type { AccountStore } from './accounts';
import type { CatalogueStore } from './catalogue';
import type { ItemStore } from './items';
import type { LimitStore } from './limits';
import type { PasswordResetStore } from './password-resets';
import type { PhotoStore } from './photos';
import type { PointOfSaleStore } from './point-of-sale';
import type { ReleaseStore } from './releases';
import type { SeedStore } from './seeding';
import type { ReorderStore } from './reorder';
import type { StockTakeStore } from './stock-takes';
import { openPostgresStores } from './postgres/stores';
import { openSqliteStores } from './sqlite/stores';

/**
 * The server's data access, one store per aggregate, all over one database. Routes use the stores
 * they need; each method is one unit of work (a method that writes several rows does so
 * atomically), and asynchronous, so that an engine with a network client stands behind the same
 * interfaces.
 */
export interface Stores {
  accounts: AccountStore;
  items: ItemStore;
  catalogue: CatalogueStore;
  photos: PhotoStore;
  releases: ReleaseStore;
  resets: PasswordResetStore;
  pointOfSale: PointOfSaleStore;
  seeding: SeedStore;
  /** The shared sign-in and reset limits and the Clover pacing. */
  limits: LimitStore;
  /** Applied stock takes and the items' stock history. */
  stockTakes: StockTakeStore;
  /** The items at or below their low count, by vendor. */
  reorder: ReorderStore;
  close(): Promise<void>;
}

/** Whether a database address names a PostgreSQL database. */
export const isPostgresUrl = (url: string | undefined): url is string => url !== undefined && /^postgres(?:ql)?:\/\//.test(url);

/**
 * Opens (creating and migrating when needed) the configured database: PostgreSQL when
 * QUILLON_DATABASE_URL names one, else the SQLite file in the data folder.
 */
export async function openStores(config: Pick<Config, 'databaseFile' | 'databaseUrl'>): Promise<Stores> {
  if (isPostgresUrl(config.databaseUrl)) return openPostgresStores(config.databaseUrl);
  return openSqliteStores(config.databaseFile);
}

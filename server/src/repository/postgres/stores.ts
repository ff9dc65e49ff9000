import type { Stores } from '../stores';
import { PostgresAccountStore } from './accounts';
import { PostgresCatalogueStore } from './catalogue';
import { guarded, openPostgres, type PostgresSql } from './database';
import { PostgresItemStore } from './items';
import { PostgresLimitStore } from './limits';
import { PostgresPasswordResetStore } from './password-resets';
import { PostgresPhotoStore } from './photos';
import { PostgresPointOfSaleStore } from './point-of-sale';
import { PostgresReleaseStore } from './releases';
import { PostgresSeedStore } from './seeding';
import { PostgresReorderStore } from './reorder';
import { PostgresStockTakeStore } from './stock-takes';

/** Every store over one pool; a database lost mid-request surfaces as DatabaseUnavailableError. */
export function postgresStores(sql: PostgresSql): Stores {
  return {
    accounts: guarded(new PostgresAccountStore(sql)),
    items: guarded(new PostgresItemStore(sql)),
    catalogue: guarded(new PostgresCatalogueStore(sql)),
    photos: guarded(new PostgresPhotoStore(sql)),
    releases: guarded(new PostgresReleaseStore(sql)),
    resets: guarded(new PostgresPasswordResetStore(sql)),
    pointOfSale: guarded(new PostgresPointOfSaleStore(sql)),
    seeding: guarded(new PostgresSeedStore(sql)),
    limits: guarded(new PostgresLimitStore(sql)),
    stockTakes: guarded(new PostgresStockTakeStore(sql)),
    reorder: guarded(new PostgresReorderStore(sql)),
    async close(): Promise<void> {
      await sql.end({ timeout: 5 });
    },
  };
}

/** Connects to the database at `url`, migrates it and gives its stores. */
export async function openPostgresStores(url: string): Promise<Stores> {
  return postgresStores(await openPostgres(url));
}

import type { Stores } from '../stores';
import { SqliteAccountStore } from './accounts';
import { SqliteCatalogueStore } from './catalogue';
import { SqliteConnection } from './connection';
import { openDatabase } from './database';
import { SqliteItemStore } from './items';
import { SqliteLimitStore } from './limits';
import { SqlitePasswordResetStore } from './password-resets';
import { SqlitePhotoStore } from './photos';
import { SqlitePointOfSaleStore } from './point-of-sale';
import { SqliteReleaseStore } from './releases';
import { SqliteSeedStore } from './seeding';
import { SqliteReorderStore } from './reorder';
import { SqliteStockTakeStore } from './stock-takes';

/** The stores over one SQLite connection. */
export function sqliteStores(conn: SqliteConnection): Stores {
  return {
    accounts: new SqliteAccountStore(conn),
    items: new SqliteItemStore(conn),
    catalogue: new SqliteCatalogueStore(conn),
    photos: new SqlitePhotoStore(conn),
    releases: new SqliteReleaseStore(conn),
    resets: new SqlitePasswordResetStore(conn),
    pointOfSale: new SqlitePointOfSaleStore(conn),
    seeding: new SqliteSeedStore(conn),
    limits: new SqliteLimitStore(conn),
    stockTakes: new SqliteStockTakeStore(conn),
    reorder: new SqliteReorderStore(conn),
    close: async () => conn.close(),
  };
}

/** Opens (creating and migrating when needed) the database file; ":memory:" works too. */
export function openSqliteStores(file: string): Stores {
  return sqliteStores(new SqliteConnection(openDatabase(file)));
}

import { addQuantities, canonicalQuantity, subtractQuantities } from '../../quantity';
import type { ItemFields } from '../items';
import type {
  PointOfSaleLink,
  PointOfSaleStore,
  PosCategoryLinks,
  PosImportPlan,
  PosItemFields,
  PosStockRead,
  PosSyncCategory,
  PosSyncItem,
  PosSyncState,
} from '../point-of-sale';
import type { Session } from '../accounts';
import { inTransaction, now, type PostgresSql, type Queryable, transaction } from './database';
import { columnsOf, insertItem, logStock, updateItem, writeLinks } from './item-rows';
import { lockMerchant } from './items';

/** Local category ids of an import's links; the point of sale's categories exist by then. */
async function categoryIdsOf(sql: Queryable, merchantId: number, links: PosCategoryLinks): Promise<number[]> {
  const ids: number[] = [];
  for (const cloverId of links.cloverIds) {
    const [row] = await sql<{ id: number }[]>`SELECT id FROM categories WHERE merchant_id = ${merchantId} AND clover_id = ${cloverId}`;
    if (!row) throw new Error(`The import links an item to the unknown point-of-sale category ${cloverId}`);
    ids.push(row.id);
  }
  return [...new Set([...ids, ...links.localIds])];
}

export class PostgresPointOfSaleStore implements PointOfSaleStore {
  constructor(private readonly sql: PostgresSql) {}

  async linkPointOfSale(link: PointOfSaleLink): Promise<boolean> {
    return transaction(this.sql, async (tx) => {
      const [merchant] = await tx`SELECT 1 FROM merchants WHERE id = ${link.merchantId} FOR NO KEY UPDATE`;
      if (!merchant) return false;
      const at = now();
      const [earlier] = await tx<{ id: string }[]>`SELECT clover_merchant_id AS id FROM pos_links WHERE merchant_id = ${link.merchantId}`;
      // Ids of another point-of-sale account mean nothing in this one: the next sync starts afresh.
      if (earlier && earlier.id !== link.cloverMerchantId) {
        await tx`
          UPDATE items SET clover_id = NULL, clover_stock = NULL, clover_pending_stock = NULL, clover_create_started_at = NULL,
                 clover_attempt_read = NULL, clover_attempt_modified = NULL, clover_attempt_at = NULL
           WHERE merchant_id = ${link.merchantId}`;
        await tx`UPDATE categories SET clover_id = NULL WHERE merchant_id = ${link.merchantId}`;
      }
      await tx`
        INSERT INTO pos_links (merchant_id, clover_merchant_id, api_token_sealed, credential_kind, client_id, api_url, created_at, updated_at)
        VALUES (${link.merchantId}, ${link.cloverMerchantId}, ${link.sealedToken}, ${link.credentialKind ?? 'static'}, ${link.clientId ?? null},
                ${link.apiUrl ?? null}, ${at}, ${at})
        ON CONFLICT (merchant_id) DO UPDATE
          SET clover_merchant_id = excluded.clover_merchant_id, api_token_sealed = excluded.api_token_sealed,
              credential_kind = excluded.credential_kind, client_id = excluded.client_id, api_url = excluded.api_url,
              updated_at = excluded.updated_at`;
      return true;
    });
  }

  async pointOfSaleLink(merchantId: number): Promise<PointOfSaleLink | undefined> {
    const [row] = await this.sql<PointOfSaleLink[]>`
      SELECT merchant_id AS "merchantId", clover_merchant_id AS "cloverMerchantId", api_token_sealed AS "sealedToken",
             credential_kind AS "credentialKind", client_id AS "clientId", api_url AS "apiUrl"
        FROM pos_links WHERE merchant_id = ${merchantId}`;
    return row ? { ...row } : undefined;
  }

  async replacePosCredential(merchantId: number, previous: string, sealedToken: string): Promise<boolean> {
    const result = await this.sql`
      UPDATE pos_links SET api_token_sealed = ${sealedToken}, updated_at = ${now()}
       WHERE merchant_id = ${merchantId} AND api_token_sealed = ${previous}`;
    return result.count === 1;
  }

  async beginPosSync(merchantId: number, holder: string, at: string, until: string): Promise<boolean> {
    // One statement: the row is locked while the lease is looked at, so one process of several takes it.
    const result = await this.sql`
      UPDATE pos_links SET sync_holder = ${holder}, sync_until = ${until}
       WHERE merchant_id = ${merchantId} AND (sync_holder IS NULL OR sync_until IS NULL OR sync_until <= ${at})`;
    return result.count === 1;
  }

  async renewPosSync(merchantId: number, holder: string, until: string): Promise<boolean> {
    const result = await this.sql`UPDATE pos_links SET sync_until = ${until} WHERE merchant_id = ${merchantId} AND sync_holder = ${holder}`;
    return result.count === 1;
  }

  async endPosSync(merchantId: number, holder: string): Promise<void> {
    await this.sql`UPDATE pos_links SET sync_holder = NULL, sync_until = NULL WHERE merchant_id = ${merchantId} AND sync_holder = ${holder}`;
  }

  async posSyncState(merchantId: number, page?: { afterId: number; limit: number }): Promise<PosSyncState> {
    type Row = Omit<PosSyncItem, 'pushAttempt' | 'syncedFields'> & {
      syncedFields: string | null;
      attemptRead: string | null;
      attemptModified: number | null;
      attemptAt: number | null;
    };
    // One snapshot for both lists.
    return transaction(
      this.sql,
      async (tx) => {
        // An editor save is logged with the ISO time of its write; the attempt's time (milliseconds)
        // is put the same way, exactly, to compare the two.
        const rows = await tx<Row[]>`
          SELECT id, clover_id AS "cloverId", name, sku, code, price, price_type AS "priceType", unit_name AS "unitName",
                 stock_qty AS "stockQty", clover_stock AS "cloverStock", clover_pending_stock AS "pendingStock",
                 clover_create_started_at IS NOT NULL AS "creationStarted", clover_attempt_read AS "attemptRead",
                 clover_attempt_modified AS "attemptModified", clover_attempt_at AS "attemptAt", clover_synced_fields AS "syncedFields",
                 (clover_attempt_at IS NOT NULL AND EXISTS (
                    SELECT 1 FROM stock_log WHERE item_id = items.id AND source = 'edit'
                       AND created_at > to_char((timestamp 'epoch' + clover_attempt_at * interval '1 millisecond'),
                                                'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))) AS "stockSetSinceAttempt",
                 coalesce((SELECT array_agg(category_id ORDER BY position) FROM item_categories WHERE item_id = items.id), '{}') AS "categoryIds"
            FROM items WHERE merchant_id = ${merchantId} AND id > ${page?.afterId ?? 0} ORDER BY id LIMIT ${page?.limit ?? null}`;
        const categories = await tx<PosSyncCategory[]>`
          SELECT id, name, clover_id AS "cloverId" FROM categories WHERE merchant_id = ${merchantId} ORDER BY id`;
        return {
          items: rows.map(({ attemptRead, attemptModified, attemptAt, ...row }) => ({
            ...row,
            categoryIds: (row.categoryIds as unknown[]).map(Number),
            syncedFields: row.syncedFields === null ? null : (JSON.parse(row.syncedFields) as PosItemFields),
            pushAttempt:
              row.pendingStock === null ? null : { read: attemptRead, sent: row.pendingStock, modifiedBefore: attemptModified, at: attemptAt },
          })),
          categories: categories.map((row) => ({ ...row })),
        };
      },
      'snapshot',
    );
  }

  async applyPosImport(merchantId: number, plan: PosImportPlan, by: Session): Promise<'applied' | 'moved'> {
    return inTransaction(this.sql, async (tx): Promise<'applied' | 'moved'> => {
      // New items take the merchant's turn for adds; the planned items stay locked to the end (in
      // id order, so that two writers never wait for each other).
      await lockMerchant(tx, merchantId);
      const planned = [...new Set(plan.changes.map((change) => change.itemId))].sort((a, b) => a - b);
      const stock = new Map(
        planned.length === 0
          ? []
          : (
              await tx<{ id: number; stockQty: string }[]>`
                SELECT id, stock_qty AS "stockQty" FROM items WHERE merchant_id = ${merchantId} AND id = ANY(${planned}::bigint[])
                 ORDER BY id FOR NO KEY UPDATE`
            ).map((row) => [row.id, row.stockQty]),
      );
      for (const change of plan.changes) if (stock.get(change.itemId) !== change.expectedStockQty) return 'moved';
      const at = now();
      for (const category of plan.categories) {
        if (category.id === undefined) {
          await tx`INSERT INTO categories (merchant_id, name, clover_id, created_at, updated_at)
                   VALUES (${merchantId}, ${category.name}, ${category.cloverId}, ${at}, ${at})`;
        } else {
          await tx`UPDATE categories SET name = ${category.name}, clover_id = ${category.cloverId}, updated_at = ${at}
                    WHERE id = ${category.id} AND merchant_id = ${merchantId}`;
        }
      }
      for (const item of plan.newItems) {
        const fields: ItemFields = {
          ...item.fields,
          stockQty: item.stockQty,
          lowCount: '',
          maxCount: '',
          inHandCount: '',
          commissionAmount: '0',
          vendorId: null,
        };
        const categoryIds = await categoryIdsOf(tx, merchantId, item.categories);
        const itemId = await insertItem(tx, merchantId, fields, { categoryIds }, null, at, {
          clover_id: item.cloverId,
          clover_stock: item.stockQty,
          clover_synced_fields: JSON.stringify(item.fields),
        });
        await logStock(tx, itemId, by, 'sync', '0', item.stockQty, at);
      }
      for (const change of plan.changes) {
        const columns: Record<string, string | number | null> = {
          ...columnsOf({ ...change.fields, ...(change.stockQty === undefined ? {} : { stockQty: change.stockQty }) }),
        };
        if (change.cloverStock !== undefined) columns.clover_stock = change.cloverStock;
        if (change.pendingStock !== undefined) columns.clover_pending_stock = change.pendingStock;
        if (change.syncedFields !== undefined) columns.clover_synced_fields = JSON.stringify(change.syncedFields);
        if (change.cloverId !== undefined) Object.assign(columns, { clover_id: change.cloverId, clover_create_started_at: null });
        // Only what the item shows counts as a change of the item; the sync's own bookkeeping does not.
        const visible = change.fields !== undefined || change.stockQty !== undefined || change.categories !== undefined;
        if (visible) columns.updated_at = at;
        await updateItem(tx, change.itemId, columns);
        if (change.categories) await writeLinks(tx, change.itemId, { categoryIds: await categoryIdsOf(tx, merchantId, change.categories) }, at);
        if (change.stockQty !== undefined) await logStock(tx, change.itemId, by, 'sync', change.expectedStockQty, change.stockQty, at);
      }
      return 'applied';
    });
  }

  async startPosCreation(merchantId: number, itemId: number): Promise<void> {
    await this.sql`UPDATE items SET clover_create_started_at = ${now()} WHERE id = ${itemId} AND merchant_id = ${merchantId} AND clover_id IS NULL`;
  }

  async finishPosCreation(merchantId: number, itemId: number, cloverId: string): Promise<{ stockQty: string } | undefined> {
    return transaction(this.sql, async (tx) => {
      const [row] = await tx<{ stockQty: string }[]>`
        SELECT stock_qty AS "stockQty" FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId} FOR NO KEY UPDATE`;
      if (!row) return undefined;
      // A new point-of-sale item holds no stock: all of ours is its delta, pushed next.
      await tx`
        UPDATE items SET clover_id = ${cloverId}, clover_stock = '0', clover_pending_stock = NULL, clover_create_started_at = NULL
         WHERE id = ${itemId}`;
      return { stockQty: row.stockQty };
    });
  }

  async beginPosPush(merchantId: number, itemId: number, read: PosStockRead, at: number, by: Session): Promise<string | undefined> {
    return transaction(this.sql, async (tx) => {
      const [row] = await tx<{ stockQty: string; cloverStock: string | null }[]>`
        SELECT stock_qty AS "stockQty", clover_stock AS "cloverStock" FROM items
         WHERE id = ${itemId} AND merchant_id = ${merchantId} AND clover_id IS NOT NULL FOR NO KEY UPDATE`;
      if (!row) return undefined;
      const delta = subtractQuantities(row.stockQty, row.cloverStock ?? '0');
      if (canonicalQuantity(delta) === '0') {
        const quantity = canonicalQuantity(read.quantity) as string;
        if (quantity === row.stockQty && quantity === row.cloverStock) return undefined;
        await tx`UPDATE items SET clover_stock = ${quantity} WHERE id = ${itemId}`;
        if (quantity !== row.stockQty) {
          const changedAt = now();
          await tx`UPDATE items SET stock_qty = ${quantity}, updated_at = ${changedAt} WHERE id = ${itemId}`;
          await logStock(tx, itemId, by, 'sync', row.stockQty, quantity, changedAt);
        }
        return undefined;
      }
      const sent = addQuantities(read.quantity, delta);
      await tx`
        UPDATE items SET clover_pending_stock = ${sent}, clover_attempt_read = ${canonicalQuantity(read.quantity) ?? null},
               clover_attempt_modified = ${read.modifiedTime}, clover_attempt_at = ${at}
         WHERE id = ${itemId}`;
      return sent;
    });
  }

  async rebasePosStock(merchantId: number, itemId: number, cloverStock: string): Promise<void> {
    await this.sql`
      UPDATE items SET clover_stock = ${canonicalQuantity(cloverStock) ?? null}, clover_pending_stock = NULL, clover_attempt_read = NULL,
             clover_attempt_modified = NULL, clover_attempt_at = NULL
       WHERE id = ${itemId} AND merchant_id = ${merchantId}`;
  }

  async setPosSyncedFields(merchantId: number, itemId: number, fields: PosItemFields): Promise<void> {
    await this.sql`UPDATE items SET clover_synced_fields = ${JSON.stringify(fields)} WHERE id = ${itemId} AND merchant_id = ${merchantId}`;
  }

  async settlePosPush(merchantId: number, itemId: number, arrived: boolean, by: Session): Promise<void> {
    await transaction(this.sql, async (tx) => {
      const [row] = await tx<{ stockQty: string; cloverStock: string | null; sent: string | null; read: string | null }[]>`
        SELECT stock_qty AS "stockQty", clover_stock AS "cloverStock", clover_pending_stock AS sent, clover_attempt_read AS read
          FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId} FOR NO KEY UPDATE`;
      if (!row || row.sent === null) return;
      if (!arrived) {
        await tx`
          UPDATE items SET clover_pending_stock = NULL, clover_attempt_read = NULL, clover_attempt_modified = NULL, clover_attempt_at = NULL
           WHERE id = ${itemId}`;
        return;
      }
      // What the point of sale moved by between the last confirmed quantity and the read (sales there).
      const moved = subtractQuantities(row.read ?? row.cloverStock ?? '0', row.cloverStock ?? '0');
      const stockQty = addQuantities(row.stockQty, moved);
      await tx`
        UPDATE items SET clover_stock = ${row.sent}, clover_pending_stock = NULL, clover_attempt_read = NULL, clover_attempt_modified = NULL,
               clover_attempt_at = NULL
         WHERE id = ${itemId}`;
      if (stockQty !== row.stockQty) {
        const changedAt = now();
        await tx`UPDATE items SET stock_qty = ${stockQty}, updated_at = ${changedAt} WHERE id = ${itemId}`;
        await logStock(tx, itemId, by, 'sync', row.stockQty, stockQty, changedAt);
      }
    });
  }
}

import type { PointOfSaleStore } from '../point-of-sale';
import { canonicalQuantity } from '../../quantity';
import type { ItemFields } from '../items';
import type { PointOfSaleLink, PosCategoryLinks, PosImportPlan, PosSyncCategory, PosSyncItem, PosSyncState } from '../point-of-sale';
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
          UPDATE items SET clover_id = NULL, clover_stock = NULL, clover_pending_stock = NULL, clover_create_started_at = NULL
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

  async posSyncState(merchantId: number): Promise<PosSyncState> {
    // One snapshot for both lists.
    return transaction(
      this.sql,
      async (tx) => {
        const items = await tx<PosSyncItem[]>`
          SELECT id, clover_id AS "cloverId", name, sku, code, price, price_type AS "priceType", unit_name AS "unitName",
                 stock_qty AS "stockQty", clover_stock AS "cloverStock", clover_pending_stock AS "pendingStock",
                 clover_create_started_at IS NOT NULL AS "creationStarted",
                 coalesce((SELECT array_agg(category_id ORDER BY position) FROM item_categories WHERE item_id = items.id), '{}') AS "categoryIds"
            FROM items WHERE merchant_id = ${merchantId} ORDER BY id`;
        const categories = await tx<PosSyncCategory[]>`
          SELECT id, name, clover_id AS "cloverId" FROM categories WHERE merchant_id = ${merchantId} ORDER BY id`;
        return {
          items: items.map((row) => ({ ...row, categoryIds: (row.categoryIds as unknown[]).map(Number) })),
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
        const itemId = await insertItem(tx, merchantId, fields, { categoryIds }, null, at, { clover_id: item.cloverId, clover_stock: item.stockQty });
        await logStock(tx, itemId, by, 'sync', '0', item.stockQty, at);
      }
      for (const change of plan.changes) {
        const columns: Record<string, string | number | null> = {
          ...columnsOf({ ...change.fields, ...(change.stockQty === undefined ? {} : { stockQty: change.stockQty }) }),
          clover_stock: change.cloverStock,
          clover_pending_stock: change.pendingStock,
        };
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
      // A new point-of-sale item holds no stock: all of ours is still to be sent.
      const pending = canonicalQuantity(row.stockQty) === '0' ? null : row.stockQty;
      await tx`
        UPDATE items SET clover_id = ${cloverId}, clover_stock = '0', clover_pending_stock = ${pending}, clover_create_started_at = NULL
         WHERE id = ${itemId}`;
      return { stockQty: row.stockQty };
    });
  }

  async confirmPosStock(merchantId: number, itemId: number, stockQty: string): Promise<void> {
    await this.sql`
      UPDATE items SET clover_stock = clover_pending_stock, clover_pending_stock = NULL
       WHERE id = ${itemId} AND merchant_id = ${merchantId} AND clover_pending_stock = ${stockQty}`;
  }
}

import { addQuantities, canonicalQuantity, subtractQuantities } from '../../quantity';
import type { Session } from '../accounts';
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
import { now, type SqliteConnection } from './connection';
import { columnsOf, insertItem, logStock, writeLinks } from './item-rows';

export class SqlitePointOfSaleStore implements PointOfSaleStore {
  constructor(private readonly conn: SqliteConnection) {}

  async linkPointOfSale(link: PointOfSaleLink): Promise<boolean> {
    return this.conn.write(() => {
      if (!this.conn.prepare('SELECT 1 FROM merchants WHERE id = ?').get(link.merchantId)) return false;
      const at = now();
      const earlier = this.conn.prepare('SELECT clover_merchant_id FROM pos_links WHERE merchant_id = ?').pluck().get(link.merchantId) as
        | string
        | undefined;
      // Ids of another point-of-sale account mean nothing in this one: the next sync starts afresh.
      if (earlier !== undefined && earlier !== link.cloverMerchantId) {
        this.conn
          .prepare(
            `UPDATE items SET clover_id = NULL, clover_stock = NULL, clover_pending_stock = NULL, clover_create_started_at = NULL,
                    clover_attempt_read = NULL, clover_attempt_modified = NULL, clover_attempt_at = NULL
              WHERE merchant_id = ?`,
          )
          .run(link.merchantId);
        this.conn.prepare('UPDATE categories SET clover_id = NULL WHERE merchant_id = ?').run(link.merchantId);
      }
      this.conn
        .prepare(
          `INSERT INTO pos_links (merchant_id, clover_merchant_id, api_token_sealed, credential_kind, client_id, api_url, created_at, updated_at)
           VALUES (@merchantId, @cloverMerchantId, @sealedToken, @credentialKind, @clientId, @apiUrl, @at, @at)
           ON CONFLICT (merchant_id) DO UPDATE
             SET clover_merchant_id = excluded.clover_merchant_id, api_token_sealed = excluded.api_token_sealed,
                 credential_kind = excluded.credential_kind, client_id = excluded.client_id, api_url = excluded.api_url,
                 updated_at = excluded.updated_at`,
        )
        .run({
          merchantId: link.merchantId,
          cloverMerchantId: link.cloverMerchantId,
          sealedToken: link.sealedToken,
          credentialKind: link.credentialKind ?? 'static',
          clientId: link.clientId ?? null,
          apiUrl: link.apiUrl ?? null,
          at,
        });
      return true;
    });
  }

  async pointOfSaleLink(merchantId: number): Promise<PointOfSaleLink | undefined> {
    return this.conn
      .prepare(
        `SELECT merchant_id AS merchantId, clover_merchant_id AS cloverMerchantId, api_token_sealed AS sealedToken,
                credential_kind AS credentialKind, client_id AS clientId, api_url AS apiUrl
           FROM pos_links WHERE merchant_id = ?`,
      )
      .get(merchantId) as PointOfSaleLink | undefined;
  }

  async replacePosCredential(merchantId: number, previous: string, sealedToken: string): Promise<boolean> {
    const { changes } = this.conn
      .prepare('UPDATE pos_links SET api_token_sealed = ?, updated_at = ? WHERE merchant_id = ? AND api_token_sealed = ?')
      .run(sealedToken, now(), merchantId, previous);
    return changes === 1;
  }

  async beginPosSync(merchantId: number, holder: string, at: string, until: string): Promise<boolean> {
    const { changes } = this.conn
      .prepare(
        `UPDATE pos_links SET sync_holder = ?, sync_until = ?
          WHERE merchant_id = ? AND (sync_holder IS NULL OR sync_until IS NULL OR sync_until <= ?)`,
      )
      .run(holder, until, merchantId, at);
    return changes === 1;
  }

  async renewPosSync(merchantId: number, holder: string, until: string): Promise<boolean> {
    const { changes } = this.conn.prepare('UPDATE pos_links SET sync_until = ? WHERE merchant_id = ? AND sync_holder = ?').run(until, merchantId, holder);
    return changes === 1;
  }

  async endPosSync(merchantId: number, holder: string): Promise<void> {
    this.conn.prepare('UPDATE pos_links SET sync_holder = NULL, sync_until = NULL WHERE merchant_id = ? AND sync_holder = ?').run(merchantId, holder);
  }

  async posSyncState(merchantId: number, page?: { afterId: number; limit: number }): Promise<PosSyncState> {
    return this.conn.read((): PosSyncState => {
      const rows = this.conn
        .prepare(
          `SELECT id, clover_id AS cloverId, name, sku, code, price, price_type AS priceType, unit_name AS unitName,
                  stock_qty AS stockQty, clover_stock AS cloverStock, clover_pending_stock AS pendingStock,
                  clover_create_started_at IS NOT NULL AS creationStarted, clover_attempt_read AS attemptRead,
                  clover_attempt_modified AS attemptModified, clover_attempt_at AS attemptAt, clover_synced_fields AS syncedFields,
                  (clover_attempt_at IS NOT NULL AND EXISTS (
                     SELECT 1 FROM stock_log WHERE item_id = items.id AND source = 'edit'
                        AND created_at > strftime('%Y-%m-%dT%H:%M:%fZ', clover_attempt_at / 1000.0, 'unixepoch'))) AS stockSetSinceAttempt,
                  (SELECT json_group_array(category_id) FROM
                     (SELECT category_id FROM item_categories WHERE item_id = items.id ORDER BY position)) AS categoryIds
             FROM items WHERE merchant_id = ? AND id > ? ORDER BY id LIMIT ?`,
        )
        .all(merchantId, page?.afterId ?? 0, page?.limit ?? -1) as (Omit<
        PosSyncItem,
        'creationStarted' | 'categoryIds' | 'pushAttempt' | 'syncedFields' | 'stockSetSinceAttempt'
      > & {
        syncedFields: string | null;
        stockSetSinceAttempt: number;
        creationStarted: number;
        categoryIds: string;
        attemptRead: string | null;
        attemptModified: number | null;
        attemptAt: number | null;
      })[];
      const categories = this.conn
        .prepare('SELECT id, name, clover_id AS cloverId FROM categories WHERE merchant_id = ? ORDER BY id')
        .all(merchantId) as PosSyncCategory[];
      return {
        items: rows.map(({ attemptRead, attemptModified, attemptAt, ...row }) => ({
          ...row,
          creationStarted: row.creationStarted === 1,
          categoryIds: JSON.parse(row.categoryIds) as number[],
          syncedFields: row.syncedFields === null ? null : (JSON.parse(row.syncedFields) as PosItemFields),
          stockSetSinceAttempt: row.stockSetSinceAttempt === 1,
          pushAttempt:
            row.pendingStock === null ? null : { read: attemptRead, sent: row.pendingStock, modifiedBefore: attemptModified, at: attemptAt },
        })),
        categories,
      };
    });
  }

  async applyPosImport(merchantId: number, plan: PosImportPlan, by: Session): Promise<'applied' | 'moved'> {
    return this.conn.write((): 'applied' | 'moved' => {
      const stockOf = this.conn.prepare('SELECT stock_qty FROM items WHERE id = ? AND merchant_id = ?').pluck();
      for (const change of plan.changes) {
        if (stockOf.get(change.itemId, merchantId) !== change.expectedStockQty) return 'moved';
      }
      const at = now();
      for (const category of plan.categories) {
        if (category.id === undefined) {
          this.conn
            .prepare('INSERT INTO categories (merchant_id, name, clover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
            .run(merchantId, category.name, category.cloverId, at, at);
        } else {
          this.conn
            .prepare('UPDATE categories SET name = ?, clover_id = ?, updated_at = ? WHERE id = ? AND merchant_id = ?')
            .run(category.name, category.cloverId, at, category.id, merchantId);
        }
      }
      const categoryIds = (links: PosCategoryLinks) => this.categoryIdsOf(merchantId, links);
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
        const itemId = insertItem(this.conn, merchantId, fields, { categoryIds: categoryIds(item.categories) }, null, at);
        this.conn
          .prepare('UPDATE items SET clover_id = ?, clover_stock = ?, clover_synced_fields = ? WHERE id = ?')
          .run(item.cloverId, item.stockQty, JSON.stringify(item.fields), itemId);
        logStock(this.conn, itemId, by, 'sync', '0', item.stockQty, at);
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
        this.conn
          .prepare(`UPDATE items SET ${Object.keys(columns).map((n) => `${n} = @${n}`).join(', ')} WHERE id = @itemId`)
          .run({ ...columns, itemId: change.itemId });
        if (change.categories) writeLinks(this.conn, change.itemId, { categoryIds: categoryIds(change.categories) }, at);
        if (change.stockQty !== undefined) logStock(this.conn, change.itemId, by, 'sync', change.expectedStockQty, change.stockQty, at);
      }
      return 'applied';
    });
  }

  async startPosCreation(merchantId: number, itemId: number): Promise<void> {
    this.conn
      .prepare('UPDATE items SET clover_create_started_at = ? WHERE id = ? AND merchant_id = ? AND clover_id IS NULL')
      .run(now(), itemId, merchantId);
  }

  async finishPosCreation(merchantId: number, itemId: number, cloverId: string): Promise<{ stockQty: string } | undefined> {
    return this.conn.write(() => {
      const stockQty = this.conn.prepare('SELECT stock_qty FROM items WHERE id = ? AND merchant_id = ?').pluck().get(itemId, merchantId) as
        | string
        | undefined;
      if (stockQty === undefined) return undefined;
      // A new point-of-sale item holds no stock: all of ours is its delta, pushed next.
      this.conn
        .prepare(
          `UPDATE items SET clover_id = ?, clover_stock = '0', clover_pending_stock = NULL, clover_create_started_at = NULL
            WHERE id = ?`,
        )
        .run(cloverId, itemId);
      return { stockQty };
    });
  }

  async beginPosPush(merchantId: number, itemId: number, read: PosStockRead, at: number, by: Session): Promise<string | undefined> {
    return this.conn.write(() => {
      const row = this.conn
        .prepare('SELECT stock_qty AS stockQty, clover_stock AS cloverStock FROM items WHERE id = ? AND merchant_id = ? AND clover_id IS NOT NULL')
        .get(itemId, merchantId) as { stockQty: string; cloverStock: string | null } | undefined;
      if (!row) return undefined;
      const delta = subtractQuantities(row.stockQty, row.cloverStock ?? '0');
      if (canonicalQuantity(delta) === '0') {
        const quantity = canonicalQuantity(read.quantity) as string;
        if (quantity === row.stockQty && quantity === row.cloverStock) return undefined;
        this.conn.prepare('UPDATE items SET clover_stock = ? WHERE id = ?').run(quantity, itemId);
        if (quantity !== row.stockQty) {
          const at = now();
          this.conn.prepare('UPDATE items SET stock_qty = ?, updated_at = ? WHERE id = ?').run(quantity, at, itemId);
          logStock(this.conn, itemId, by, 'sync', row.stockQty, quantity, at);
        }
        return undefined;
      }
      const sent = addQuantities(read.quantity, delta);
      this.conn
        .prepare(
          `UPDATE items SET clover_pending_stock = ?, clover_attempt_read = ?, clover_attempt_modified = ?, clover_attempt_at = ?
            WHERE id = ?`,
        )
        .run(sent, canonicalQuantity(read.quantity), read.modifiedTime, at, itemId);
      return sent;
    });
  }

  async rebasePosStock(merchantId: number, itemId: number, cloverStock: string): Promise<void> {
    this.conn
      .prepare(
        `UPDATE items SET clover_stock = ?, clover_pending_stock = NULL, clover_attempt_read = NULL, clover_attempt_modified = NULL,
                clover_attempt_at = NULL
          WHERE id = ? AND merchant_id = ?`,
      )
      .run(canonicalQuantity(cloverStock), itemId, merchantId);
  }

  async setPosSyncedFields(merchantId: number, itemId: number, fields: PosItemFields): Promise<void> {
    this.conn.prepare('UPDATE items SET clover_synced_fields = ? WHERE id = ? AND merchant_id = ?').run(JSON.stringify(fields), itemId, merchantId);
  }

  async settlePosPush(merchantId: number, itemId: number, arrived: boolean, by: Session): Promise<void> {
    this.conn.write(() => {
      const row = this.conn
        .prepare(
          `SELECT stock_qty AS stockQty, clover_stock AS cloverStock, clover_pending_stock AS sent, clover_attempt_read AS read
             FROM items WHERE id = ? AND merchant_id = ?`,
        )
        .get(itemId, merchantId) as { stockQty: string; cloverStock: string | null; sent: string | null; read: string | null } | undefined;
      if (!row || row.sent === null) return;
      const clear = 'clover_pending_stock = NULL, clover_attempt_read = NULL, clover_attempt_modified = NULL, clover_attempt_at = NULL';
      if (!arrived) {
        this.conn.prepare(`UPDATE items SET ${clear} WHERE id = ?`).run(itemId);
        return;
      }
      // What the point of sale moved by between the last confirmed quantity and the read (sales there).
      const moved = subtractQuantities(row.read ?? row.cloverStock ?? '0', row.cloverStock ?? '0');
      const stockQty = addQuantities(row.stockQty, moved);
      this.conn.prepare(`UPDATE items SET clover_stock = ?, ${clear} WHERE id = ?`).run(row.sent, itemId);
      if (stockQty !== row.stockQty) {
        const at = now();
        this.conn.prepare('UPDATE items SET stock_qty = ?, updated_at = ? WHERE id = ?').run(stockQty, at, itemId);
        logStock(this.conn, itemId, by, 'sync', row.stockQty, stockQty, at);
      }
    });
  }

  /** Local category ids of an import's links; the point of sale's categories exist by then. */
  private categoryIdsOf(merchantId: number, links: PosCategoryLinks): number[] {
    const ids = links.cloverIds.map((cloverId) => {
      const id = this.conn.prepare('SELECT id FROM categories WHERE merchant_id = ? AND clover_id = ?').pluck().get(merchantId, cloverId) as
        | number
        | undefined;
      if (id === undefined) throw new Error(`The import links an item to the unknown point-of-sale category ${cloverId}`);
      return id;
    });
    return [...new Set([...ids, ...links.localIds])];
  }
}

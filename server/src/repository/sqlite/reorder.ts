import type { ReorderLine, ReorderPage, ReorderStore } from '../reorder';
import type { SqliteConnection } from './connection';

// `stock_key <= low_key` is the condition of the index items_at_low_count, written the same way
// so that the query reads that index alone.
const LOW = 'i.merchant_id = ? AND i.stock_key <= i.low_key';

export class SqliteReorderStore implements ReorderStore {
  constructor(private readonly conn: SqliteConnection) {}

  async reorderPage(merchantId: number, offset: number, limit: number): Promise<ReorderPage> {
    return this.conn.read(() => {
      const total = this.conn.prepare(`SELECT count(*) FROM items i INDEXED BY items_at_low_count WHERE ${LOW}`).pluck().get(merchantId) as number;
      const lines = this.conn
        .prepare(
          `SELECT i.id AS itemId, i.name, i.sku, i.unit_name AS unitName, i.stock_qty AS stockQty, i.low_count AS lowCount,
                  i.max_count AS maxCount, v.id AS vendorId, v.company_name AS vendorName
             FROM items i INDEXED BY items_at_low_count LEFT JOIN vendors v ON v.id = i.vendor_id
            WHERE ${LOW}
            ORDER BY v.id IS NULL, lower(v.company_name), v.company_name, v.id, i.name_folded, i.id
            LIMIT ? OFFSET ?`,
        )
        .all(merchantId, limit, offset) as ReorderLine[];
      return { total, lines };
    });
  }
}

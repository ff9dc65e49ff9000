import { type ReorderGroup, type ReorderLine, type ReorderPage, type ReorderStore, slicesOfPage, totalOf } from '../reorder';
import type { SqliteConnection } from './connection';

// `stock_key <= low_key` is the condition of the index items_at_low_count, written the same way
// so that the queries read that index alone.
const LOW = 'i.merchant_id = ? AND i.stock_key <= i.low_key';

export class SqliteReorderStore implements ReorderStore {
  constructor(private readonly conn: SqliteConnection) {}

  async reorderPage(merchantId: number, offset: number, limit: number): Promise<ReorderPage> {
    return this.conn.read(() => {
      const groups = this.conn
        .prepare(
          `SELECT g.vendorId, v.company_name AS vendorName, g.count
             FROM (SELECT i.vendor_id AS vendorId, count(*) AS count FROM items i INDEXED BY items_at_low_count WHERE ${LOW} GROUP BY i.vendor_id) g
             LEFT JOIN vendors v ON v.id = g.vendorId
            ORDER BY g.vendorId IS NULL, lower(v.company_name), v.company_name, g.vendorId`,
        )
        .all(merchantId) as ReorderGroup[];
      const linesOf = this.conn.prepare(
        `SELECT i.id AS itemId, i.name, i.sku, i.unit_name AS unitName, i.stock_qty AS stockQty, i.low_count AS lowCount, i.max_count AS maxCount
           FROM items i INDEXED BY items_at_low_count
          WHERE ${LOW} AND i.vendor_id IS ? ORDER BY i.name_folded, i.id LIMIT ? OFFSET ?`,
      );
      const lines = slicesOfPage(groups, offset, limit).flatMap(({ group, offset: from, limit: count }) =>
        (linesOf.all(merchantId, group.vendorId, count, from) as Omit<ReorderLine, 'vendorId' | 'vendorName'>[]).map((line) => ({
          ...line,
          vendorId: group.vendorId,
          vendorName: group.vendorName,
        })),
      );
      return { total: totalOf(groups), lines };
    });
  }
}

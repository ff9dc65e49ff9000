import { type ReorderGroup, type ReorderLine, type ReorderPage, type ReorderStore, slicesOfPage, totalOf } from '../reorder';
import { transaction, type PostgresSql } from './database';

type GroupLine = Omit<ReorderLine, 'vendorId' | 'vendorName'>;

export class PostgresReorderStore implements ReorderStore {
  constructor(private readonly sql: PostgresSql) {}

  // `low_rank = 0` is the condition of the index items_at_low_count, written the same way so that
  // the queries read that index alone.
  async reorderPage(merchantId: number, offset: number, limit: number): Promise<ReorderPage> {
    return transaction(
      this.sql,
      async (tx) => {
        const groups = await tx<ReorderGroup[]>`
          SELECT g.vendor_id AS "vendorId", v.company_name AS "vendorName", g.count
            FROM (SELECT i.vendor_id, count(*)::int AS count FROM items i
                   WHERE i.merchant_id = ${merchantId} AND i.low_rank = 0
                   GROUP BY i.vendor_id) g
            LEFT JOIN vendors v ON v.id = g.vendor_id
           ORDER BY g.vendor_id IS NULL, lower(v.company_name COLLATE "C"), v.company_name COLLATE "C", g.vendor_id`;
        const lines: ReorderLine[] = [];
        for (const { group, offset: from, limit: count } of slicesOfPage([...groups], offset, limit)) {
          const read = await tx<GroupLine[]>`
            SELECT i.id AS "itemId", i.name, i.sku, i.unit_name AS "unitName", i.stock_qty AS "stockQty", i.low_count AS "lowCount",
                   i.max_count AS "maxCount"
              FROM items i
             WHERE i.merchant_id = ${merchantId} AND i.low_rank = 0
               AND ${group.vendorId === null ? tx`i.vendor_id IS NULL` : tx`i.vendor_id = ${group.vendorId}`}
             ORDER BY i.name_folded, i.id LIMIT ${count} OFFSET ${from}`;
          for (const line of read) lines.push({ ...line, vendorId: group.vendorId, vendorName: group.vendorName });
        }
        return { total: totalOf([...groups]), lines };
      },
      'snapshot',
    );
  }
}

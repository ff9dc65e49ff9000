import type { ReorderLine, ReorderPage, ReorderStore } from '../reorder';
import { transaction, type PostgresSql } from './database';

export class PostgresReorderStore implements ReorderStore {
  constructor(private readonly sql: PostgresSql) {}

  // `quantity_value(stock_qty) <= quantity_value(low_count)` is the condition of the index
  // items_at_low_count, written the same way so that the queries read that index alone.
  async reorderPage(merchantId: number, offset: number, limit: number): Promise<ReorderPage> {
    return transaction(
      this.sql,
      async (tx) => {
        const [counted] = await tx<{ total: number }[]>`
          SELECT count(*)::int AS total FROM items i
           WHERE i.merchant_id = ${merchantId} AND quantity_value(i.stock_qty) <= quantity_value(i.low_count)`;
        const lines = await tx<ReorderLine[]>`
          SELECT i.id AS "itemId", i.name, i.sku, i.unit_name AS "unitName", i.stock_qty AS "stockQty", i.low_count AS "lowCount",
                 i.max_count AS "maxCount", v.id AS "vendorId", v.company_name AS "vendorName"
            FROM items i LEFT JOIN vendors v ON v.id = i.vendor_id
           WHERE i.merchant_id = ${merchantId} AND quantity_value(i.stock_qty) <= quantity_value(i.low_count)
           ORDER BY v.id IS NULL, lower(v.company_name COLLATE "C"), v.company_name COLLATE "C", v.id, i.name_folded, i.id
           LIMIT ${limit} OFFSET ${offset}`;
        return { total: counted?.total ?? 0, lines: [...lines] };
      },
      'snapshot',
    );
  }
}

import { subtractQuantities } from '../../quantity';
import type {
  NewStockTake,
  RecordStockTakeResult,
  StockHistoryEntry,
  StockTake,
  StockTakeLine,
  StockTakeStore,
  StockTakeSummary,
} from '../stock-takes';
import { inTransaction, now, type PostgresSql, type Queryable, RolledBack } from './database';

type Unknown = Extract<RecordStockTakeResult, { kind: 'unknown' }>;

async function summaries(sql: Queryable, merchantId: number, stockTakeId: string | null, offset: number, limit: number): Promise<StockTakeSummary[]> {
  return [
    ...(await sql<StockTakeSummary[]>`
      SELECT t.stock_take_id AS "stockTakeId", t.merchant_id AS "merchantId", t.name, t.category_id AS "categoryId",
             t.vendor_id AS "vendorId", t.login_id AS "loginId", l.name AS "loginName", t.employee_id AS "employeeId",
             t.device_id AS "deviceId", t.line_count AS "lineCount", t.created_at AS "createdAt"
        FROM stock_takes t LEFT JOIN logins l ON l.id = t.login_id
       WHERE t.merchant_id = ${merchantId} AND (${stockTakeId}::text IS NULL OR t.stock_take_id = ${stockTakeId})
       ORDER BY t.id DESC LIMIT ${limit} OFFSET ${offset}`),
  ];
}

export class PostgresStockTakeStore implements StockTakeStore {
  constructor(private readonly sql: PostgresSql) {}

  async recordStockTake(take: NewStockTake): Promise<RecordStockTakeResult> {
    const { merchantId, stockTakeId } = take;
    const outcome = await inTransaction(this.sql, async (tx): Promise<Unknown | { replayed: boolean }> => {
      const [earlier] = await tx`SELECT 1 FROM stock_takes WHERE merchant_id = ${merchantId} AND stock_take_id = ${stockTakeId}`;
      if (earlier) return { replayed: true };
      if (take.categoryId !== null) {
        const [found] = await tx`SELECT 1 FROM categories WHERE id = ${take.categoryId} AND merchant_id = ${merchantId}`;
        if (!found) return { kind: 'unknown', what: 'category', id: take.categoryId };
      }
      if (take.vendorId !== null) {
        const [found] = await tx`SELECT 1 FROM vendors WHERE id = ${take.vendorId} AND merchant_id = ${merchantId}`;
        if (!found) return { kind: 'unknown', what: 'vendor', id: take.vendorId };
      }
      const items: { name: string; sku: string }[] = [];
      for (const line of take.lines) {
        const [item] = await tx<{ name: string; sku: string }[]>`SELECT name, sku FROM items WHERE id = ${line.itemId} AND merchant_id = ${merchantId}`;
        if (!item) return { kind: 'unknown', what: 'item', id: line.itemId };
        items.push(item);
      }
      const [made] = await tx<{ id: number }[]>`
        INSERT INTO stock_takes (merchant_id, stock_take_id, name, category_id, vendor_id, login_id, employee_id, device_id, line_count, created_at)
        VALUES (${merchantId}, ${stockTakeId}, ${take.name}, ${take.categoryId}, ${take.vendorId}, ${take.by.loginId},
                ${take.by.employeeId}, ${take.by.tokenId ?? null}, ${take.lines.length}, ${now()})
        ON CONFLICT (merchant_id, stock_take_id) DO NOTHING RETURNING id`;
      // Another request recorded the same session meanwhile: that record stands.
      if (!made) throw new RolledBack({ replayed: true });
      for (const [position, line] of take.lines.entries()) {
        const { name, sku } = items[position] as { name: string; sku: string };
        await tx`
          INSERT INTO stock_take_lines (stock_take, position, item_id, item_name, item_sku, expected, counted, difference, count_id)
          VALUES (${made.id}, ${position}, ${line.itemId}, ${name}, ${sku}, ${line.expected}, ${line.counted},
                  ${subtractQuantities(line.counted, line.expected)}, ${line.countId ?? null})`;
      }
      return { replayed: false };
    });
    if ('kind' in outcome) return outcome;
    const stockTake = (await this.getStockTake(merchantId, stockTakeId)) as StockTake;
    return { kind: 'recorded', stockTake, replayed: outcome.replayed };
  }

  async listStockTakes(merchantId: number, offset: number, limit: number): Promise<StockTakeSummary[]> {
    return summaries(this.sql, merchantId, null, offset, limit);
  }

  async getStockTake(merchantId: number, stockTakeId: string): Promise<StockTake | undefined> {
    return inTransaction(this.sql, async (tx) => {
      const [summary] = await summaries(tx, merchantId, stockTakeId, 0, 1);
      if (!summary) return undefined;
      const lines = await tx<StockTakeLine[]>`
        SELECT n.item_id AS "itemId", n.item_name AS "itemName", n.item_sku AS "itemSku", n.expected, n.counted, n.difference, n.count_id AS "countId"
          FROM stock_take_lines n JOIN stock_takes t ON t.id = n.stock_take
         WHERE t.merchant_id = ${merchantId} AND t.stock_take_id = ${stockTakeId} ORDER BY n.position`;
      return { ...summary, lines: [...lines] };
    });
  }

  async stockHistory(merchantId: number, itemId: number, offset: number, limit: number): Promise<StockHistoryEntry[] | undefined> {
    return inTransaction(this.sql, async (tx) => {
      const [item] = await tx`SELECT 1 FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId}`;
      if (!item) return undefined;
      return [
        ...(await tx<StockHistoryEntry[]>`
          SELECT s.id, s.item_id AS "itemId", s.source, s.login_id AS "loginId", l.name AS "loginName", l.email AS "loginEmail",
                 s.employee_id AS "employeeId", s.device_id AS "deviceId", s.count_id AS "countId",
                 s.old_stock AS "oldStock", s.new_stock AS "newStock", s.created_at AS "createdAt"
            FROM stock_log s LEFT JOIN logins l ON l.id = s.login_id
           WHERE s.item_id = ${itemId} ORDER BY s.id DESC LIMIT ${limit} OFFSET ${offset}`),
      ];
    });
  }
}

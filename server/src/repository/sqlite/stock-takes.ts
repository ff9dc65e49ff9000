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
import { now, type SqliteConnection } from './connection';

const SUMMARY_SELECT = `
  SELECT t.stock_take_id AS stockTakeId, t.merchant_id AS merchantId, t.name, t.category_id AS categoryId,
         t.vendor_id AS vendorId, t.login_id AS loginId, l.name AS loginName, t.employee_id AS employeeId,
         t.device_id AS deviceId, t.line_count AS lineCount, t.created_at AS createdAt
    FROM stock_takes t LEFT JOIN logins l ON l.id = t.login_id`;

export class SqliteStockTakeStore implements StockTakeStore {
  constructor(private readonly conn: SqliteConnection) {}

  async recordStockTake(take: NewStockTake): Promise<RecordStockTakeResult> {
    const outcome = this.conn.write((): RecordStockTakeResult | { replayed: boolean } => {
      const earlier = this.conn
        .prepare('SELECT 1 FROM stock_takes WHERE merchant_id = ? AND stock_take_id = ?')
        .pluck()
        .get(take.merchantId, take.stockTakeId);
      if (earlier !== undefined) return { replayed: true };
      for (const [what, id] of [
        ['category', take.categoryId],
        ['vendor', take.vendorId],
      ] as const) {
        if (id === null) continue;
        const table = what === 'category' ? 'categories' : 'vendors';
        if (this.conn.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND merchant_id = ?`).get(id, take.merchantId) === undefined) {
          return { kind: 'unknown', what, id };
        }
      }
      const itemOf = this.conn.prepare('SELECT name, sku FROM items WHERE id = ? AND merchant_id = ?');
      const items: { name: string; sku: string }[] = [];
      for (const line of take.lines) {
        const item = itemOf.get(line.itemId, take.merchantId) as { name: string; sku: string } | undefined;
        if (!item) return { kind: 'unknown', what: 'item', id: line.itemId };
        items.push(item);
      }
      const { lastInsertRowid } = this.conn
        .prepare(
          `INSERT INTO stock_takes (merchant_id, stock_take_id, name, category_id, vendor_id, login_id, employee_id, device_id, line_count, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          take.merchantId,
          take.stockTakeId,
          take.name,
          take.categoryId,
          take.vendorId,
          take.by.loginId,
          take.by.employeeId,
          take.by.tokenId ?? null,
          take.lines.length,
          now(),
        );
      const insertLine = this.conn.prepare(
        `INSERT INTO stock_take_lines (stock_take, position, item_id, item_name, item_sku, expected, counted, difference, count_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      take.lines.forEach((line, position) => {
        const { name, sku } = items[position] as { name: string; sku: string };
        insertLine.run(
          lastInsertRowid,
          position,
          line.itemId,
          name,
          sku,
          line.expected,
          line.counted,
          subtractQuantities(line.counted, line.expected),
          line.countId ?? null,
        );
      });
      return { replayed: false };
    });
    if ('kind' in outcome) return outcome;
    const stockTake = (await this.getStockTake(take.merchantId, take.stockTakeId)) as StockTake;
    return { kind: 'recorded', stockTake, replayed: outcome.replayed };
  }

  async listStockTakes(merchantId: number, offset: number, limit: number): Promise<StockTakeSummary[]> {
    return this.conn
      .prepare(`${SUMMARY_SELECT} WHERE t.merchant_id = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`)
      .all(merchantId, limit, offset) as StockTakeSummary[];
  }

  async getStockTake(merchantId: number, stockTakeId: string): Promise<StockTake | undefined> {
    return this.conn.read(() => {
      const summary = this.conn
        .prepare(`${SUMMARY_SELECT} WHERE t.merchant_id = ? AND t.stock_take_id = ?`)
        .get(merchantId, stockTakeId) as StockTakeSummary | undefined;
      if (!summary) return undefined;
      const lines = this.conn
        .prepare(
          `SELECT n.item_id AS itemId, n.item_name AS itemName, n.item_sku AS itemSku, n.expected, n.counted, n.difference, n.count_id AS countId
             FROM stock_take_lines n JOIN stock_takes t ON t.id = n.stock_take
            WHERE t.merchant_id = ? AND t.stock_take_id = ? ORDER BY n.position`,
        )
        .all(merchantId, stockTakeId) as StockTakeLine[];
      return { ...summary, lines };
    });
  }

  async stockHistory(merchantId: number, itemId: number, offset: number, limit: number): Promise<StockHistoryEntry[] | undefined> {
    return this.conn.read(() => {
      if (this.conn.prepare('SELECT 1 FROM items WHERE id = ? AND merchant_id = ?').get(itemId, merchantId) === undefined) return undefined;
      return this.conn
        .prepare(
          `SELECT s.id, s.item_id AS itemId, s.source, s.login_id AS loginId, l.name AS loginName, l.email AS loginEmail,
                  s.employee_id AS employeeId, s.device_id AS deviceId, s.count_id AS countId,
                  s.old_stock AS oldStock, s.new_stock AS newStock, s.created_at AS createdAt
             FROM stock_log s LEFT JOIN logins l ON l.id = s.login_id
            WHERE s.item_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(itemId, limit, offset) as StockHistoryEntry[];
    });
  }
}

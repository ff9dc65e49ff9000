import { readStockHistory, STOCK_HISTORY_PAGE_SIZE, type StockChangeSource, type StockHistoryEntry } from '../backend/stockTakes';
import { services } from '../platform/services';
import { toCsv, type CsvCell } from '../shell/csv';
import { parseQuantity } from './quantity';

/** What the stock history screen shows of each change, and the same changes as a CSV file. */

const SOURCES: Record<StockChangeSource, string> = {
  add: 'Item added',
  count: 'Count',
  edit: 'Item editor',
  sync: 'Clover sync',
};

export const sourceText = (source: StockChangeSource) => SOURCES[source];

/** "+2", "-1.5", "0". */
export function changeText(change: string): string {
  const plain = change.replace(/^\+/, '');
  return plain.startsWith('-') || parseQuantity(plain)?.units === 0n ? plain : `+${plain}`;
}

/** Who made the change: the login's name, else its e-mail; an employee's sign-in says so. */
export function whoText(entry: StockHistoryEntry): string {
  const who = entry.by.loginName || entry.by.loginEmail || 'Unknown login';
  return entry.by.employeeId ? `${who} (employee)` : who;
}

/** The sign-in the change came through, one per device. */
export const deviceText = (entry: StockHistoryEntry) => (entry.by.deviceId ? `Device ${entry.by.deviceId}` : 'Device unknown');

const HEADINGS = ['Time', 'Item', 'SKU', 'Source', 'Change', 'Stock before', 'Stock after', 'Login', 'Email', 'Employee ID', 'Device', 'Count ID'];

/** The headings, then one row per change, in the order given. */
export function historyRows(entries: readonly StockHistoryEntry[], item: { name: string; sku: string }): CsvCell[][] {
  return [
    HEADINGS,
    ...entries.map((entry) => [
      entry.at.toISOString(),
      item.name,
      item.sku,
      sourceText(entry.source),
      entry.change,
      entry.stockBefore,
      entry.stockAfter,
      entry.by.loginName,
      entry.by.loginEmail,
      entry.by.employeeId,
      entry.by.deviceId,
      entry.countId,
    ]),
  ];
}

/** Every page of the item's history, newest first. */
export async function readWholeHistory(inventoryId: string): Promise<StockHistoryEntry[]> {
  const entries: StockHistoryEntry[] = [];
  for (let page = 1; ; page++) {
    const next = await readStockHistory(inventoryId, page);
    entries.push(...next);
    if (next.length < STOCK_HISTORY_PAGE_SIZE) return entries;
  }
}

export function historyFileName(item: { name: string; sku: string }, now = new Date()): string {
  const label = (item.sku || item.name || 'item').replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'item';
  return `stock-history-${label}-${now.toISOString().slice(0, 10)}.csv`;
}

/** Hands the whole history to the share sheet (Android) or the browser's downloads. */
export function shareHistory(entries: readonly StockHistoryEntry[], item: { name: string; sku: string }) {
  return services().fileShare.share({ name: historyFileName(item), mimeType: 'text/csv', text: toCsv(historyRows(entries, item)) });
}

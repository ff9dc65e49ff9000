import type { Inventory } from '../backend/records/inventory';
import { parseQuantity } from '../counting/quantity';
import './StockLine.css';

type StockFacts = Pick<Inventory, 'stockQty' | 'lowCount' | 'unit_name'>;

/** Whether `a` ≤ `b`, both quantities; undefined when either is no number. */
function atOrBelow(a: string, b: string): boolean | undefined {
  const left = parseQuantity(a);
  const right = parseQuantity(b);
  if (!left || !right) return undefined;
  const scale = Math.max(left.scale, right.scale);
  return left.units * 10n ** BigInt(scale - left.scale) <= right.units * 10n ** BigInt(scale - right.scale);
}

/** Whether the item's stock is at or below its low count; never for an item without one. */
export function isLowStock(item: StockFacts): boolean {
  const low = item.lowCount?.trim() ?? '';
  const stock = item.stockQty?.trim() ?? '';
  if (low === '' || stock === '') return false;
  return atOrBelow(stock, low) === true;
}

/** "Stock 12 kg", or "Stock 12" without a unit; undefined when the stock is not known. */
export function stockText(item: StockFacts): string | undefined {
  const stock = item.stockQty?.trim();
  if (!stock) return undefined;
  const unit = item.unit_name?.trim();
  return unit ? `Stock ${stock} ${unit}` : `Stock ${stock}`;
}

export const LOW_TEXT = 'Low';

/** The stock of an item as lists show it, with the marker of a stock at or below its low count. */
export function StockLine({ item }: { item: StockFacts }) {
  const text = stockText(item);
  if (text === undefined) return null;
  const low = isLowStock(item);
  return (
    <span className={`stock-line${low ? ' stock-line-low' : ''}`}>
      <span>{text}</span>
      {low && (
        <span className="stock-low-marker" title={`At or below the low count of ${item.lowCount?.trim() ?? ''}`}>
          {LOW_TEXT}
        </span>
      )}
    </span>
  );
}

import type { ItemFields } from '../repository/items';

/** The benchmark's items: names from these words, SKUs "BENCH-000001"…, codes "B1"… */
export const ITEMS = 100_000;
/**
 * Goes up whenever what benchItem makes changes: the benchmark keeps the database it writes (and
 * the search texts it works out) in a temporary folder named after it, and writes them anew then.
 */
export const BENCH_DATA_VERSION = 1;
export const ADJECTIVES = ['Fresh', 'Organic', 'Smoked', 'Spicy', 'Sweet', 'Crunchy', 'Golden', 'Wild', 'Classic', 'Roasted'];
export const NOUNS = ['Apple', 'Bread', 'Cheese', 'Coffee', 'Honey', 'Olive', 'Pasta', 'Rice', 'Salmon', 'Tea', 'Tomato', 'Yoghurt'];

/** The SKU of the benchmark's `n`-th item. */
export const benchSku = (n: number) => `BENCH-${String(n).padStart(6, '0')}`;

/** The mixed run: searching and counting connections at once. */
export const MIXED_SEARCH_CONNECTIONS = 40;
export const MIXED_COUNT_CONNECTIONS = 10;

/** The benchmark's `n`-th item (from 1). */
export function benchItem(n: number): ItemFields {
  const name = `${ADJECTIVES[n % ADJECTIVES.length]} ${NOUNS[Math.floor(n / 10) % NOUNS.length]} ${n}`;
  return {
    name,
    sku: benchSku(n),
    code: `B${n}`,
    price: `${(n % 50) + 0.99}`,
    priceType: 'FIXED',
    stockQty: String(n % 200),
    lowCount: '5',
    maxCount: '100',
    unitName: '',
    inHandCount: '',
    commissionAmount: '0',
    vendorId: null,
  };
}

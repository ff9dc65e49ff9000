import type { ItemFields } from '../repository/items';

/** The benchmark's items: names from these words, SKUs "BENCH-000001"…, codes "B1"… */
export const ITEMS = 100_000;
/**
 * Goes up whenever what benchItem makes changes: the benchmark keeps the database it writes (and
 * the search texts it works out) in a temporary folder named after it, and writes them anew then.
 */
export const BENCH_DATA_VERSION = 2;
export const ADJECTIVES = ['Fresh', 'Organic', 'Smoked', 'Spicy', 'Sweet', 'Crunchy', 'Golden', 'Wild', 'Classic', 'Roasted'];
export const NOUNS = ['Apple', 'Bread', 'Cheese', 'Coffee', 'Honey', 'Olive', 'Pasta', 'Rice', 'Salmon', 'Tea', 'Tomato', 'Yoghurt'];

/**
 * The vendors the items are spread over; every 21st item has none. Stocks run 0…199 with a low
 * count of 9, so one item in twenty (5,000 of 100,000) is at or below it: the reorder list.
 */
export const VENDORS = Array.from({ length: 20 }, (_, k) => `Vendor ${String.fromCharCode(65 + k)}`);
export const LOW_ITEMS = ITEMS / 20;
export const benchVendorOf = (n: number): string | undefined => (n % 21 === 0 ? undefined : VENDORS[n % 21 - 1]);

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
    lowCount: '9',
    maxCount: '100',
    unitName: '',
    inHandCount: '',
    commissionAmount: '0',
    vendorId: null,
  };
}

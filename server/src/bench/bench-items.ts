/** The benchmark's items: names from these words, SKUs "BENCH-000001"…, codes "B1"… */
export const ITEMS = 100_000;
export const ADJECTIVES = ['Fresh', 'Organic', 'Smoked', 'Spicy', 'Sweet', 'Crunchy', 'Golden', 'Wild', 'Classic', 'Roasted'];
export const NOUNS = ['Apple', 'Bread', 'Cheese', 'Coffee', 'Honey', 'Olive', 'Pasta', 'Rice', 'Salmon', 'Tea', 'Tomato', 'Yoghurt'];

/** The SKU of the benchmark's `n`-th item. */
export const benchSku = (n: number) => `BENCH-${String(n).padStart(6, '0')}`;

/** The mixed run: searching and counting connections at once, for this long. */
export const MIXED_SECONDS = 20;
export const MIXED_SEARCH_CONNECTIONS = 40;
export const MIXED_COUNT_CONNECTIONS = 10;

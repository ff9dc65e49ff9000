import { describe, expect, it } from 'vitest';
import { itemFields } from '../../testing/test-server';
import type { ItemFields } from '../items';
import type { Stores } from '../stores';
import { openSqliteStores } from './stores';
import { TrigramCounts } from './search-phrase';

const sku = (n: number) => `bench-${String(n).padStart(6, '0')}`;
const NAMES = ['smoked salmon', 'smoked cheese', 'roasted salmon', 'fresh bread', 'café crème', 'ελαιόλαδο', '☕ tea'];
const name = (n: number) => `${NAMES[n % NAMES.length]} ${n}`;

describe('the cheapest stretch of a search text', () => {
  const counts = TrigramCounts.of(Array.from({ length: 3000 }, (_, n) => [name(n), sku(n)]));

  it('leaves out the parts that every item shares', () => {
    const [stretch] = counts.cheapestStretches('bench-001234');
    expect('bench-001234').toContain(stretch);
    expect(stretch).not.toContain('ben');
    expect(stretch).toContain('234');
  });

  it.each(['bench-001234', 'smoked salmon 12', 'salmon', '☕ tea 6', 'ελαιόλαδο 13', 'abc', 'x"y"z', '  a  b  '])(
    'is a part of %j of three characters or more',
    (text) => {
      for (const stretch of counts.cheapestStretches(text)) {
        expect(text).toContain(stretch);
        expect([...stretch].length).toBeGreaterThanOrEqual(Math.min(3, [...text].length));
      }
    },
  );

  it('is the whole text when nothing has been counted', () => {
    expect(TrigramCounts.of([]).cheapestStretches('bench-001234')).toEqual(['bench-001234']);
    expect(TrigramCounts.of([]).cheapestStretches('smoked salmon')).toEqual(['smoked salmon']);
  });
});

describe('the stretches of a text of several words', () => {
  const counts = TrigramCounts.of(Array.from({ length: 3000 }, (_, n) => [name(n), sku(n)]));

  it('take a stretch of each word when the words narrow each other', () => {
    const stretches = counts.cheapestStretches('smoked salmon');
    expect(stretches).toHaveLength(2);
    for (const stretch of stretches) expect('smoked salmon').toContain(stretch);
    expect(stretches.some((stretch) => 'smoked'.includes(stretch))).toBe(true);
    expect(stretches.some((stretch) => 'salmon'.includes(stretch))).toBe(true);
  });

  it.each([['bench-001234', 1], ['salmon', 1], ['smoked salmon 1234', 1], ['ab cd', 1]])('are one stretch where a second gains nothing: %j', (text, length) => {
    expect(counts.cheapestStretches(text)).toHaveLength(length);
  });
});

const fields = (n: number): ItemFields => itemFields({ name: name(n), sku: sku(n).toUpperCase(), code: `B${n}` });

describe('search over many similar items', () => {
  it.each([
    'BENCH-001234',
    'bench-0012',
    '001234',
    'B1234',
    'smoked salmon',
    'smoked cheese 1',
    'roasted salmon 2',
    'salmon smoked',
    'fresh bread 10',
    'café crème',
    'Salmon 12',
    'd salmon 1',
    'crème 2',
    'ΕΛΑΙΌΛΑΔΟ 1',
    '☕ tea 27',
    'zz-nothing',
    'h-00',
  ])('finds what reading every item finds: %j', async (text) => {
    const stores = await seeded;
    const found = (await stores.items.searchItems(1, text, 100)).map((item) => item.name);
    expect(found).toEqual(await everyItemRead(stores, text));
  });
});

const seeded = (async () => {
  const stores = openSqliteStores(':memory:');
  await stores.seeding.seed({
    merchants: [{ name: 'M', businessName: 'M', phone: '', items: Array.from({ length: 3000 }, (_, n) => ({ fields: fields(n), images: [] })) }],
    logins: [],
  });
  return stores;
})();

/** The search's results as plain code computes them from all items: exact codes first, then the rest, each in name order. */
async function everyItemRead(stores: Stores, text: string): Promise<string[]> {
  const all = await stores.items.listItems(1, 0, 10_000);
  const folded = text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC');
  const fold = (value: string) => value.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC');
  const order = (a: (typeof all)[number], b: (typeof all)[number]) =>
    fold(a.name) < fold(b.name) ? -1 : fold(a.name) > fold(b.name) ? 1 : a.id - b.id;
  const exact = all.filter((item) => fold(item.sku) === folded || fold(item.code) === folded).sort(order);
  const containing = all
    .filter((item) => !exact.includes(item) && (fold(item.name).includes(folded) || fold(item.sku).includes(folded)))
    .sort(order);
  return [...exact, ...containing].slice(0, 100).map((item) => item.name);
}

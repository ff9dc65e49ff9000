import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStores, otherConnection, type OtherConnection } from '../../testing/test-database';
import { itemFields } from '../../testing/test-server';
import type { ItemFields } from '../items';
import { openStores, type Stores } from '../stores';

const by = { loginId: 1, merchantId: 1, employeeId: null };

let dir: string;
let database: Awaited<ReturnType<typeof openTestStores>>['database'];
let stores: Stores;
/** A second connection to the same database, as the admin command or a hand edit would be. */
let other: OtherConnection;

beforeAll(async () => {
  const opened = await openTestStores();
  ({ stores, dir, database } = opened);
  const item = (fields: Partial<ItemFields> & { name: string }) => ({ fields: itemFields(fields), images: [] });
  await stores.seeding.seed({
    merchants: [
      {
        name: 'A',
        businessName: 'A',
        phone: '',
        items: [
          item({ name: 'Smoked Salmon', sku: 'SAL-1', code: '4006381333931', stockQty: '3' }),
          item({ name: 'Salmon Pâté', sku: 'SAL-2', stockQty: '4' }),
          item({ name: 'Green Tea', sku: 'TEA-1', stockQty: '5' }),
          item({ name: 'Black Tea', sku: 'TEA-2', stockQty: '6' }),
        ],
      },
      { name: 'B', businessName: 'B', phone: '', items: [item({ name: 'Salmon Roe', sku: 'SAL-9' })] },
    ],
    logins: [{ kind: 'merchant', email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0, 1] }],
  });
  other = otherConnection(database);
});

afterAll(async () => {
  await other.close();
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a search finds, as names and stock: the stock shows whether the items were read afresh. */
const found = async (from: Stores, text: string) => (await from.items.searchItems(1, text, 100)).map((item) => `${item.name} ${item.stockQty}`);

/** The same search by a connection that has never searched before. */
async function foundAfresh(text: string): Promise<string[]> {
  const fresh = await openStores(database);
  try {
    return await found(fresh, text);
  } finally {
    await fresh.close();
  }
}

const idOf = async (sku: string) => (await other.get<{ id: number }>('SELECT id FROM items WHERE sku = ?', sku))!.id;

const change = async (sku: string, fields: Partial<ItemFields>) => {
  const result = await stores.items.changeItem({ merchantId: 1, itemId: await idOf(sku), fields, links: {}, by, source: 'edit' });
  expect(result.kind).toBe('changed');
};

describe('a search made again', () => {
  it.each<[string, string, () => unknown]>([
    ['an item renamed to hold the text', 'salmon', () => change('TEA-1', { name: 'Salmon Tea' })],
    ['an item renamed away from it', 'salmon', () => change('SAL-2', { name: 'Trout Pâté' })],
    ['an item given the text as its SKU', 'tea', () => change('SAL-1', { sku: 'TEA' })],
    ['an item given the text as its code', 'tea-code', () => change('TEA-2', { code: 'TEA-CODE' })],
    ['an item added', 'tea', () => stores.items.addItem({ merchantId: 1, fields: itemFields({ name: 'Mint Tea' }), links: {}, by })],
    ['an item renamed by another connection', 'tea', () => other.run("UPDATE items SET name = 'Oolong', name_folded = 'oolong' WHERE sku = 'TEA-2'")],
    ['a code given by another connection in another form', '036000291452', () => other.run("UPDATE items SET code_gtin = '00036000291452' WHERE sku = 'SAL-2'")],
    ['an item deleted by another connection', 'salmon', () => other.run("DELETE FROM items WHERE sku = 'TEA'")],
    ['an item moved to another merchant by another connection', 'roe', () => other.run("UPDATE items SET merchant_id = 1 WHERE sku = 'SAL-9'")],
  ])('after %s finds what a first search would', async (_change, text, makeChange) => {
    const before = await found(stores, text);
    expect(await found(stores, text)).toEqual(before);
    await makeChange();
    const after = await foundAfresh(text);
    expect(after).not.toEqual(before);
    expect(await found(stores, text)).toEqual(after);
  });

  it('reads the items afresh: a count shows in the next search of the same text', async () => {
    const before = await found(stores, 'trout');
    await change('SAL-2', { stockQty: '60' });
    expect(await found(stores, 'trout')).toEqual(await foundAfresh('trout'));
    await other.run("UPDATE items SET stock_qty = '61' WHERE sku = 'SAL-2'");
    const after = await found(stores, 'trout');
    expect(after).toEqual(await foundAfresh('trout'));
    expect(after).not.toEqual(before);
  });
});

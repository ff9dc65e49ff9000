import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemFields } from '../../testing/test-server';
import type { ItemFields } from '../items';
import type { Stores } from '../stores';
import { openSqliteStores } from './stores';

const by = { loginId: 1, merchantId: 1, employeeId: null };

let dir: string;
let file: string;
let stores: Stores;
/** A second connection to the same file, as the admin command or a hand edit would be. */
let other: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-searches-test-'));
  file = join(dir, 'quillon.db');
  stores = openSqliteStores(file);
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
  other = new Database(file);
});

afterAll(async () => {
  other.close();
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a search finds, as names and stock: the stock shows whether the items were read afresh. */
const found = async (from: Stores, text: string) => (await from.items.searchItems(1, text, 100)).map((item) => `${item.name} ${item.stockQty}`);

/** The same search by a connection that has never searched before. */
async function foundAfresh(text: string): Promise<string[]> {
  const fresh = openSqliteStores(file);
  try {
    return await found(fresh, text);
  } finally {
    await fresh.close();
  }
}

const idOf = (sku: string) => (other.prepare('SELECT id FROM items WHERE sku = ?').pluck().get(sku) as number);

const change = async (sku: string, fields: Partial<ItemFields>) => {
  const result = await stores.items.changeItem({ merchantId: 1, itemId: idOf(sku), fields, links: {}, by, source: 'edit' });
  expect(result.kind).toBe('changed');
};

describe('a search made again', () => {
  it.each<[string, string, () => unknown]>([
    ['an item renamed to hold the text', 'salmon', () => change('TEA-1', { name: 'Salmon Tea' })],
    ['an item renamed away from it', 'salmon', () => change('SAL-2', { name: 'Trout Pâté' })],
    ['an item given the text as its SKU', 'tea', () => change('SAL-1', { sku: 'TEA' })],
    ['an item given the text as its code', 'tea-code', () => change('TEA-2', { code: 'TEA-CODE' })],
    ['an item added', 'tea', () => stores.items.addItem({ merchantId: 1, fields: itemFields({ name: 'Mint Tea' }), links: {}, by })],
    ['an item renamed by another connection', 'tea', () => other.prepare("UPDATE items SET name = 'Oolong', name_folded = 'oolong' WHERE sku = 'TEA-2'").run()],
    ['a code given by another connection in another form', '036000291452', () => other.prepare("UPDATE items SET code_gtin = '00036000291452' WHERE sku = 'SAL-2'").run()],
    ['an item deleted by another connection', 'salmon', () => other.prepare("DELETE FROM items WHERE sku = 'TEA'").run()],
    ['an item moved to another merchant by another connection', 'roe', () => other.prepare("UPDATE items SET merchant_id = 1 WHERE sku = 'SAL-9'").run()],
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
    other.prepare("UPDATE items SET stock_qty = '61' WHERE sku = 'SAL-2'").run();
    const after = await found(stores, 'trout');
    expect(after).toEqual(await foundAfresh('trout'));
    expect(after).not.toEqual(before);
  });
});

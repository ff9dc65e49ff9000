import { describe, expect, it } from 'vitest';
import { success } from '../http/envelope';
import type { Item } from '../repository/items';
import { itemFields } from '../testing/test-server';
import { inventoryRecord, itemListJson, itemsReplyJson } from './inventory-record';

const AT = '2026-03-01T10:00:00.000Z';

function item(overrides: Partial<Item> = {}): Item {
  return {
    id: 7,
    merchantId: 3,
    cloverId: null,
    vendorName: null,
    ...itemFields({ name: 'Tea' }),
    createdAt: AT,
    updatedAt: AT,
    categories: [],
    images: [],
    modifierGroups: [],
    variants: [],
    taxRates: [],
    ...overrides,
  };
}

const FULL = item({
  id: 123456789,
  cloverId: 'CLV1',
  vendorId: 9,
  vendorName: 'Vendor "V" \\ Ltd',
  name: 'Line\nbreak \u2028 \u0000 \ud83c\udf75 \ud800 </script>',
  sku: '4006381333931',
  code: 'CG-001',
  price: '4.50',
  priceType: 'PER_UNIT',
  stockQty: '-2.5',
  unitName: 'kg',
  categories: [
    { linkId: 1, categoryId: 2, name: 'Drinks', image: 'drinks.png', cloverId: null },
    { linkId: 3, categoryId: 4, name: 'Tea & Co', image: '', cloverId: 'CC4' },
  ],
  images: [{ id: 5, fileName: 'a.png', fileLink: 'demo/a.png', fileType: 'image/png', createdAt: AT, updatedAt: AT }],
  modifierGroups: [{ linkId: 6, targetId: 7, name: 'Milk', createdAt: AT }],
  variants: [{ linkId: 8, targetId: 9, name: 'Size', createdAt: AT }],
  taxRates: [
    { taxRateId: 10, name: 'VAT', rate: '19', type: 'PERCENTAGE', isDefault: true },
    { taxRateId: 11, name: 'Zero', rate: '0', type: 'PERCENTAGE', isDefault: false },
  ],
});

describe('the item list reply', () => {
  it.each([
    ['no items', []],
    ['a bare item', [item()]],
    ['an item with every value and list set, and texts JSON must escape', [FULL]],
    ['several items', [FULL, item({ id: 8, vendorId: 0, cloverId: '' }), FULL]],
  ])('is the envelope of the records, serialised: %s', (_name, items: Item[]) => {
    expect(itemListJson(items)).toBe(JSON.stringify(success('Inventory list', items.map(inventoryRecord))));
  });

  it.each(['Inventory updated successfully', 'A "quoted" \\ message'])('carries another message the same way: %s', (message) => {
    expect(itemsReplyJson(message, [FULL])).toBe(JSON.stringify(success(message, [inventoryRecord(FULL)])));
  });
});

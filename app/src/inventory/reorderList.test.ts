import type { ReorderItem } from '../backend/reorder';
import { exportFileName, NO_VENDOR, sectionCsv, sectionOrderText, sectionsOf, withUnit } from './reorderList';

const item = (changes: Partial<ReorderItem>): ReorderItem => ({
  inventoryId: '1',
  name: 'Oat milk',
  sku: 'OAT-1',
  unitName: '',
  stock: '2',
  lowCount: '3',
  maxCount: '12',
  vendorId: '5',
  vendorName: 'Acme Foods',
  toOrder: '10',
  ...changes,
});

describe('sections by vendor', () => {
  it('keeps the list’s order, one section per vendor, the vendorless as "No vendor"', () => {
    const sections = sectionsOf([
      item({ inventoryId: '1', vendorId: '5' }),
      item({ inventoryId: '2', vendorId: '5' }),
      // Two vendors of one name stay apart.
      item({ inventoryId: '3', vendorId: '6', vendorName: 'Acme Foods' }),
      item({ inventoryId: '4', vendorId: null, vendorName: null }),
    ]);
    expect(sections.map((section) => [section.title, section.items.map((entry) => entry.inventoryId)])).toEqual([
      ['Acme Foods', ['1', '2']],
      ['Acme Foods', ['3']],
      [NO_VENDOR, ['4']],
    ]);
  });
});

describe('a vendor’s exports', () => {
  const [acme] = sectionsOf([
    item({ name: 'Oat milk', sku: 'OAT-1', stock: '2', toOrder: '10' }),
    item({ inventoryId: '2', name: 'Flour, fine "00"', sku: '-F1', stock: '-1.5', lowCount: '0', maxCount: '', toOrder: null }),
    item({ inventoryId: '3', name: 'Loose carrots', sku: '', stock: '0.123456789012345678', maxCount: '1', toOrder: '0' }),
  ]);

  it('as CSV: headings, then one row per item; numbers as numbers unless that would round them, text kept from running as a formula', () => {
    expect(sectionCsv(acme!).split('\r\n')).toEqual([
      'Vendor,SKU,Name,Stock,Low,Max,To order',
      'Acme Foods,OAT-1,Oat milk,2,3,12,10',
      `Acme Foods,'-F1,"Flour, fine ""00""",-1.5,0,,`,
      'Acme Foods,,Loose carrots,0.123456789012345678,3,1,0',
      '',
    ]);
  });

  it('as a text order: what to order of each item, "—" without a maximum, nothing of one already full', () => {
    expect(sectionOrderText(acme!)).toBe('Order for Acme Foods\n\n10 × Oat milk (OAT-1)\n— × Flour, fine "00" (-F1)\n');
  });

  it('in files named by vendor and day', () => {
    expect(exportFileName('order', acme!, 'txt', new Date(2027, 0, 2))).toBe('order-Acme Foods-2027-01-02.txt');
  });
});

it.each([
  ['3', 'kg', '3 kg'],
  ['3', '', '3'],
  ['0.5', ' l ', '0.5 l'],
])('stock %s with the unit "%s" reads "%s"', (stock, unit, shown) => {
  expect(withUnit(stock, unit)).toBe(shown);
});

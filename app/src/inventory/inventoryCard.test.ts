import { placeholderUrl } from '../backend/client';
import { categoryArrayJson, imageJson, inventoryJson, modifierJson, itemTaxRateJson, variantJson } from '../test/records';
import { Inventory } from '../backend/records/inventory';
import { cardEditorArguments, cardSubtitle, priceTypeLabel } from './inventoryCard';

const PHOTOS = 'http://backend.test/uploads/inventory/';

const item = (changes: Parameters<typeof inventoryJson>[0] = {}) => Inventory.fromMap(inventoryJson(changes));

describe('a card of the managed list', () => {
  it.each([
    ['per_unit', 'FIXED'],
    ['4', 'FIXED'],
    ['', 'FIXED'],
    [null, 'FIXED'],
  ])('names the unknown price type %j as %s', (priceType, label) => {
    expect(priceTypeLabel(priceType)).toBe(label);
  });

  it.each([
    [{ sku: 'AB12', price: '4.50', price_type: '2' }, 'SKU:AB12 Price:4.50 Type:VARIABLE'],
    [{ sku: 'AB12', price: null, price_type: 'Per_Unit' }, 'SKU:AB12 Price:0.00 Type:PER_UNIT'],
    [{ sku: 'AB12', price: '', price_type: undefined }, 'SKU:AB12 Price:0.00 Type:FIXED'],
    [{ sku: '', price: '0', price_type: 'FIXED' }, 'SKU:  Price:0 Type:FIXED'],
    [{ sku: null, price: '1.99', price_type: 'other' }, 'SKU:  Price:1.99 Type:FIXED'],
  ])('of %j reads "%s"', (changes, subtitle) => {
    expect(cardSubtitle(item(changes))).toBe(subtitle);
  });
});

describe('the item editor opened from the managed list', () => {
  it('a card gives the item as received, with the ids of its lists and photos', () => {
    const args = cardEditorArguments(
      item({
        inventory_id: '41',
        name: 'Müsli Classic 750 g',
        price: '3.49',
        price_type: 'Per_Unit',
        stock_qty: '40',
        sku: '4001686301036',
        low_count: '5',
        max_count: '100',
        code: 'CG-002',
        vendor_id: '0',
        unit_name: 'kg',
        in_hand_count: '4',
        category_array: [categoryArrayJson({ category_id: '3' }), categoryArrayJson({ category_id: '9' })],
        modifier_data: [modifierJson({ modifier_group_id: '11' })],
        variant_data: [variantJson({ variant_id: '21' })],
        tax_data: [itemTaxRateJson({ tax_rate_id: '31' }), itemTaxRateJson({ tax_rate_id: null })],
        invetory_images: [imageJson({ id: '5', file_link: 'demo/a.png' }), imageJson({ id: '6', file_link: 'demo/b.png' })],
      }),
    );
    expect(args).toEqual({
      name: 'Edit Inventory',
      itemId: '41',
      itemName: 'Müsli Classic 750 g',
      price: '3.49',
      itemPriceType: 'Per_Unit',
      categoryIds: ['3', '9'],
      modifierGroupIds: ['11'],
      variantIds: ['21'],
      itemVendorId: '',
      itemStockQty: '40',
      sku: '4001686301036',
      itemLowCount: '5',
      itemMaxCount: '100',
      itemCode: 'CG-002',
      taxRateIds: ['31'],
      firstImageUrl: `${PHOTOS}demo/a.png`,
      imageUrls: [`${PHOTOS}demo/a.png`, `${PHOTOS}demo/b.png`],
      imageIds: ['5', '6'],
      // Not shown by the editor; its save sends them back.
      unitName: 'kg',
      inHandCount: '4',
      // Linked items are told apart by is_clover "1".
      linkedToClover: false,
    });
  });

  it('a card of an item without photos gives the placeholder as the first and only picture', () => {
    const args = cardEditorArguments(item({ invetory_images: [] }));
    expect(args.firstImageUrl).toBe(placeholderUrl());
    expect(args.imageUrls).toEqual([placeholderUrl()]);
    expect(args.imageIds).toEqual([]);
  });

  it.each(['', null])('a card of an item whose SKU is %j gives " ", so that the editor lets it be typed', (sku) => {
    expect(cardEditorArguments(item({ sku })).sku).toBe(' ');
  });
});

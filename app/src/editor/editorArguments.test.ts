import { placeholderUrl } from '../backend/client';
import { categoryArrayJson, imageJson, inventoryJson, modifierJson, itemTaxRateJson, variantJson } from '../test/records';
import { Inventory } from '../backend/records/inventory';
import { editInventoryArguments } from '../editor/editorArguments';

const PHOTOS = 'http://backend.test/uploads/inventory/';

const item = (changes: Parameters<typeof inventoryJson>[0] = {}) => Inventory.fromMap(inventoryJson(changes));

describe('the item editor arguments of a search result', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])('say the item is linked to Clover when is_clover is %j', (isClover, linked) => {
    expect(editInventoryArguments(item({ is_clover: isClover })).linkedToClover).toBe(linked);
  });

  it('carries the item as received, with the ids of its lists, in edit mode', () => {
    const args = editInventoryArguments(
      item({
        inventory_id: '41',
        name: 'Müsli Classic 750 g',
        price: '3.49',
        price_type: 'PER_UNIT',
        stock_qty: '40',
        sku: '4001686301036',
        low_count: '5',
        max_count: '100',
        code: 'CG-002',
        vendor_id: '7',
        category_array: [categoryArrayJson({ category_id: '3' }), categoryArrayJson({ category_id: '9' })],
        modifier_data: [modifierJson({ modifier_group_id: '11' })],
        variant_data: [variantJson({ variant_id: '21' }), variantJson({ variant_id: '22' })],
        tax_data: [itemTaxRateJson({ tax_rate_id: '31' })],
      }),
    );
    expect(args).toMatchObject({
      name: 'Edit Inventory',
      itemId: '41',
      itemName: 'Müsli Classic 750 g',
      price: '3.49',
      itemPriceType: 'PER_UNIT',
      itemStockQty: '40',
      sku: '4001686301036',
      itemLowCount: '5',
      itemMaxCount: '100',
      itemCode: 'CG-002',
      itemVendorId: '7',
      categoryIds: ['3', '9'],
      modifierGroupIds: ['11'],
      variantIds: ['21', '22'],
      taxRateIds: ['31'],
    });
  });

  it.each([
    {
      case: 'no pictures: the placeholder, and no ids',
      changes: { invetory_images: [] },
      expected: { firstImageUrl: placeholderUrl(), imageUrls: [placeholderUrl()], imageIds: [] },
    },
    {
      case: 'two pictures: both, in order, the first one first',
      changes: {
        invetory_images: [
          imageJson({ id: '5', file_link: 'demo/muesli.jpg' }),
          imageJson({ id: '6', file_link: 'demo/muesli-back.jpg' }),
        ],
      },
      expected: {
        firstImageUrl: `${PHOTOS}demo/muesli.jpg`,
        imageUrls: [`${PHOTOS}demo/muesli.jpg`, `${PHOTOS}demo/muesli-back.jpg`],
        imageIds: ['5', '6'],
      },
    },
    { case: 'vendor "0": no vendor', changes: { vendor_id: '0' }, expected: { itemVendorId: '' } },
    { case: 'vendor null: no vendor', changes: { vendor_id: null }, expected: { itemVendorId: '' } },
    { case: 'an empty SKU stays empty', changes: { sku: '' }, expected: { sku: '' } },
    {
      case: 'empty lists give empty id lists',
      changes: { category_array: [], modifier_data: [], variant_data: [], tax_data: [] },
      expected: { categoryIds: [], modifierGroupIds: [], variantIds: [], taxRateIds: [] },
    },
  ])('$case', ({ changes, expected }) => {
    expect(editInventoryArguments(item(changes))).toMatchObject(expected);
  });
});

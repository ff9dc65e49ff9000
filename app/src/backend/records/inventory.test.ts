import { formatDateTime, parseDateTime } from './dateTime';
import { categoryArrayJson, failureOf, imageJson, inventoryJson, inventoryListJson, itemTaxRateJson } from '../../test/records';
import { Inventory, InventoryList, InventoryImage, ItemTaxRate } from './inventory';
import { FIXED_PRICE_TYPE, readTaxPriceType } from './priceType';


describe('reading an item list reply', () => {
  it('reads every member of an item under its field name, lists included', () => {
    const item = InventoryList.fromMap(inventoryListJson()).data[0] as Inventory;
    expect(item.inventoryId).toBe('inventory_id 1');
    expect(item.image_avalable).toBe('image_avalable 1');
    expect(item.priceType).toBe('priceType 1');
    expect(item.itemPriceType).toBe('FIXED');
    expect(item.stockQty).toBe('12');
    expect(item.update_at).toBe('update_at 1');
    expect(item.invetoryImages[0]?.fileLink).toBe('file_link 1');
    expect(item.taxData[0]?.taxRateId).toBe('tax_rate_id 1');
    expect(Object.keys(item)).toHaveLength(89);
  });

  it.each([
    ['a number in a text member', { stock_qty: 5 }, 'data[3].stock_qty: expected text, got number'],
    ['a boolean in a text member', { name: true }, 'data[3].name: expected text, got boolean'],
    ['a missing photo list', { invetory_images: undefined }, 'data[3].invetory_images: expected list, got nothing'],
    ['a null photo list', { invetory_images: null }, 'data[3].invetory_images: expected list, got null'],
    ['a photo list that is an object', { invetory_images: {} }, 'data[3].invetory_images: expected list, got object'],
    ['a null created_at', { created_at: null }, 'data[3].created_at: expected date-time, got null'],
    ['a created_at that is no date', { created_at: '04/03/2021' }, 'data[3].created_at: expected date-time, got text'],
    ['a bad nested photo', { invetory_images: [imageJson(), imageJson({ created_at: 7 })] }, 'data[3].invetory_images[1].created_at: expected date-time, got number'],
    ['a category that is no object', { category_array: ['c'] }, 'data[3].category_array[0]: expected object, got text'],
  ])('fails as a whole on %s in the fourth item', (_case, changes, message) => {
    const items = [inventoryJson(), inventoryJson(), inventoryJson(), inventoryJson(changes)];
    expect(failureOf(() => InventoryList.fromMap(inventoryListJson(items)))).toBe(message);
  });

  it.each([
    ['a null vendor_id', { vendor_id: null }],
    ['an absent vendor_id', { vendor_id: undefined }],
  ])('reads %s as null', (_case, changes) => {
    expect(Inventory.fromMap(inventoryJson(changes)).vendorId).toBeNull();
  });

  it.each([['any text', 'not a date'], ['null', null]])('takes %s in update_at unparsed', (_case, value) => {
    expect(Inventory.fromMap(inventoryJson({ update_at: value })).update_at).toBe(value);
  });

  it('reads an item without photos when it carries an empty photo list', () => {
    expect(Inventory.fromMap(inventoryJson({ invetory_images: [] })).invetoryImages).toEqual([]);
  });

  it('ignores members that the table does not name', () => {
    const item = Inventory.fromMap(inventoryJson({ extra: 5 }));
    expect(item).not.toHaveProperty('extra');
  });

  it.each([
    ['a status text that reads true', { status: 'true' }, 'status: expected boolean, got text'],
    ['a missing message', { message: undefined }, 'message: expected list, got nothing'],
    ['a message text', { message: 'ok' }, 'message: expected list, got text'],
    ['a missing data list', { data: undefined }, 'data: expected list, got nothing'],
  ])('refuses a reply with %s', (_case, changes, message) => {
    expect(failureOf(() => InventoryList.fromMap(inventoryListJson(undefined, changes)))).toBe(message);
  });

  it('takes a null status and copies message element by element', () => {
    const reply = inventoryListJson([], { status: null, message: ['a', 1, { b: null }] });
    const read = InventoryList.fromMap(reply);
    expect(read.status).toBeNull();
    expect(read.message).toEqual(['a', 1, { b: null }]);
    expect(read.message).not.toBe(reply.message);
  });
});

describe('nested item records', () => {
  it.each([
    ['"FIXED"', 'FIXED', FIXED_PRICE_TYPE],
    ['"VARIABLE"', 'VARIABLE', null],
    ['"PER_UNIT"', 'PER_UNIT', null],
    ['a number', 1, null],
    ['null', null, null],
    ['absence', undefined, null],
  ])('reads the price type %s of a tax rate without an error', (_case, value, expected) => {
    expect(ItemTaxRate.fromMap(itemTaxRateJson({ price_type: value })).price_type).toBe(expected);
  });

  it('writes a tax rate price type back as the text it was read from', () => {
    expect(ItemTaxRate.toMap(ItemTaxRate.fromMap(itemTaxRateJson())).price_type).toBe('FIXED');
    expect(ItemTaxRate.toMap(ItemTaxRate.fromMap(itemTaxRateJson({ price_type: 'VARIABLE' }))).price_type).toBeNull();
  });

  it.each([['a number', 42], ['an object', { k: [1] }], ['absence', undefined]])(
    'reads a photo whose object_key is %s',
    (_case, value) => {
      expect(InventoryImage.fromMap(imageJson({ object_key: value })).object_key).toEqual(value ?? null);
    },
  );
});

describe('writing an item', () => {
  it('emits the members in table order, with the date-time in ISO form with milliseconds', () => {
    const map = Inventory.toMap(Inventory.fromMap(inventoryJson()));
    expect(Object.keys(map)).toEqual(Inventory.members);
    expect(Object.keys(map).slice(0, 6)).toEqual(['id', 'image_avalable', 'vendor_name', 'merchant_id', 'inventory_id', 'vendor_id']);
    expect(map.created_at).toBe('2021-03-04T10:11:12.000');
    expect(map.category_array).toEqual([categoryArrayJson()]);
  });

  it.each([
    ['a local time', '2021-03-04 10:11:12', '2021-03-04T10:11:12.000'],
    ['a zoned time', '2021-03-04T10:11:12.5+02:00', '2021-03-04T08:11:12.500Z'],
    ['an hour in UTC', '2021-03-04T10Z', '2021-03-04T10:00:00.000Z'],
  ])('reads back what it wrote, for %s', (_case, createdAt, written) => {
    const item = Inventory.fromMap(inventoryJson({ created_at: createdAt, vendor_id: null }));
    const map = Inventory.toMap(item);
    expect(map.created_at).toBe(written);
    expect(Inventory.fromMap(map)).toEqual(item);
    expect(JSON.parse(Inventory.toJson(item))).toEqual(map);
  });
});

describe('date-time texts', () => {
  it.each(['2021-02-29', '2021-13-01', '2021-04-31', '2021-03-04T24:00', '2021-03-04T10:60', '2021-03-04 10:11:12 +25:00', '', 'now'])(
    'refuses %j',
    (value) => {
      expect(parseDateTime(value)).toBeUndefined();
    },
  );

  it.each([
    ['2020-02-29', '2020-02-29T00:00:00.000'],
    ['2021-03-04T10:11', '2021-03-04T10:11:00.000'],
    ['20210304T101112', '2021-03-04T10:11:12.000'],
    ['2021-03-04 10:11:12.123456', '2021-03-04T10:11:12.123'],
  ])('reads %s as local time', (value, written) => {
    const parsed = parseDateTime(value);
    expect(parsed?.isUtc).toBe(false);
    expect(formatDateTime(parsed!)).toBe(written);
  });
});

describe('the tax rate price type', () => {
  it.each([
    ['"FIXED"', 'FIXED', 'FIXED'],
    ['another case', 'fixed', null],
    ['surrounding spaces', ' FIXED ', null],
    ['a member of every object', 'toString', null],
    ['a boxed text', Object('FIXED'), null],
    ['an empty text', '', null],
  ])('reads %s as %j', (_case, value, expected) => {
    expect(readTaxPriceType(value)).toBe(expected);
  });
});

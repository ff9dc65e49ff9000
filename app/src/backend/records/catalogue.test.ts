/*
 * Checks how catalogue replies and list entries are read, and how some of them are written back.
 * Plain objects go through `fromMap` or `fromJson` and the result is compared field by field,
 * while refused input is compared with the complete failure text, path included. A change to a
 * column's kind, its field name or the wording of a failure therefore shows up here. The cases
 * change no shared state, so they can run in any order.
 */
import { CategoryListDetails } from './categories';
import { AddInventoryResponse, CatalogueCategory, CatalogueCategories } from './catalogue';
import { catalogueCategoryJson, failureOf } from '../../test/records';
import { CategoryListDetails as ModifierGroupListDetails } from './modifierGroups';
import { Categories, Modifiers, TaxRate, Variants, Vendor } from './options';
import { InventoryListDetails } from './search';
import { CategoryListDetails as VariantListDetails } from './variants';
import { VendorListDetails } from './vendors';


/**
 * Holds just a few of the `AddedItem` columns; the others are absent and so read as null.
 * `changes` is spread last, which lets a case replace a member or add one.
 */
const addedItem = (changes: Record<string, unknown> = {}) => ({
  merchant_id: 'm1',
  inventory_id: '501',
  name: 'Café crème',
  stock_qty: '3',
  ...changes,
});

describe('the category list reply', () => {
  it('fails in the item editor when a category has no updated_at, while the category page reads it', () => {
    const reply = { status: true, message: [], data: [catalogueCategoryJson({ updated_at: null })] };
    // One null date-time fails the complete reply, since `dateTime` accepts neither null nor
    // absence. The entry read next takes the same object without error: its table has three
    // columns, and members outside a table are dropped before any check.
    expect(failureOf(() => CatalogueCategories.fromMap(reply))).toBe('data[0].updated_at: expected date-time, got null');
    expect(CategoryListDetails.fromJson(reply.data[0])).toEqual({
      categoryId: 'category_id 1',
      name: 'name 1',
      categoryImage: 'category_image 1',
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives a category page entry whose picture is %s the picture ""', (_case, value) => {
    expect(CategoryListDetails.fromJson({ category_id: '4', name: 'Tea', category_image: value }).categoryImage).toBe('');
  });

  it('writes a category back with both date-times in ISO form with milliseconds', () => {
    const category = CatalogueCategory.fromMap(catalogueCategoryJson());
    const map = CatalogueCategory.toMap(category);
    expect(map.created_at).toBe('2022-01-02T03:04:05.000Z');
    // There is no closing "Z" because the value was read from a text without a zone. It is both
    // read and written in local time, so the expected text does not depend on the machine's zone.
    expect(map.updated_at).toBe('2022-01-02T03:04:05.678');
    expect(CatalogueCategory.fromMap(map)).toEqual(category);
  });

  it('reads the id of each catalogue list entry from its own member', () => {
    // The three ids differ, so an entry that reads the wrong member gives a wrong letter and not
    // just a missing value.
    const entry = { category_id: 'c', modifier_group_id: 'm', label_id: 'l', name: 'Size' };
    expect(CategoryListDetails.fromJson(entry).categoryId).toBe('c');
    expect(ModifierGroupListDetails.fromJson(entry)).toEqual({ categoryId: 'm', name: 'Size' });
    expect(VariantListDetails.fromJson(entry)).toEqual({ categoryId: 'l', name: 'Size' });
  });
});

describe('the add reply', () => {
  it('reads the new item from the first data entry', () => {
    const reply = AddInventoryResponse.fromMap({ status: true, message: ['Added'], data: [addedItem()] });
    expect(reply.data[0]?.inventoryId).toBe('501');
    expect(reply.data[0]?.stockQty).toBe('3');
    // `vendor_id` is absent from the input, yet the writer emits it as an explicit null: `toMap`
    // gives every column of the table a member.
    expect(reply.data[0]?.vendorId).toBeNull();
    expect(AddInventoryResponse.toMap(reply).data).toEqual([expect.objectContaining({ name: 'Café crème', vendor_id: null })]);
  });

  // Entries that are not texts are dropped and the order of the rest is kept. `[3]` leaves an
  // empty list, so code that shows the first message must cope with there being none.
  it.each([
    [['Added', 2], ['Added']],
    [[{ code: 7 }, 'Added', null], ['Added']],
    [[3], []],
  ])('reads the message list %j and keeps its texts %j, since a saved item is saved', (message, texts) => {
    expect(AddInventoryResponse.fromMap({ status: true, message, data: [addedItem()] }).message).toEqual(texts);
  });

  // The tolerance for odd messages covers the entries only: `message` itself must still be a list,
  // and the item's own members keep their strict kinds.
  it.each([
    ['a single message text', { message: 'Added' }, 'message: expected list, got text'],
    ['a null message', { message: null }, 'message: expected list, got null'],
    ['a number in an item text', { data: [addedItem({ stock_qty: 3 })] }, 'data[0].stock_qty: expected text, got number'],
  ])('fails on %s', (_case, changes, message) => {
    const reply = { status: true, message: ['Added'], data: [addedItem()], ...changes };
    expect(failureOf(() => AddInventoryResponse.fromMap(reply))).toBe(message);
  });
});

describe('list entries', () => {
  const vendor = { id: '7', companyName: 'Acme', firstName: 'Ann', lastName: 'Lee', mobile: '555', primaryPhone: null, email: 'a@b.c' };

  it('reads a vendor entry, and fails on a mobile number sent as a number', () => {
    expect(VendorListDetails.fromJson(vendor)).toEqual({ ...vendor });
    // The path is just `mobile`, without a `data[0]` in front, because the entry is read on its
    // own and not inside a reply.
    expect(failureOf(() => VendorListDetails.fromJson({ ...vendor, mobile: 5551234 }))).toBe('mobile: expected text, got number');
  });

  it('reads a search entry without file_link and keeps its price and SKU', () => {
    const entry = { inventory_id: '1', name: 'Tea', price: '2.50', price_type: 'FIXED', stock_qty: '4', sku: 'T-1' };
    // Members that the entry does not keep are still checked: `stock_qty` is missing from this
    // result, yet a number in it fails below. `file_link` may be absent, but 0 fails because the
    // type counts, not truthiness.
    expect(InventoryListDetails.fromJson(entry)).toEqual({ price: '2.50', sku: 'T-1' });
    expect(failureOf(() => InventoryListDetails.fromJson({ ...entry, stock_qty: 4 }))).toBe('stock_qty: expected text, got number');
    expect(failureOf(() => InventoryListDetails.fromJson({ ...entry, file_link: 0 }))).toBe('file_link: expected text, got number');
  });
});

describe('option records', () => {
  it('give a vendor option as the object of its name and label id, both texts', () => {
    const option = Vendor.create('Acme', '7');
    expect(Vendor.toJson(option)).toEqual({ name: 'Acme', label_id: '7' });
    // `toEqual` ignores the order of members, so the JSON text is compared too; it pins `name`
    // before `label_id`.
    expect(JSON.stringify(Vendor.toJson(option))).toBe('{"name":"Acme","label_id":"7"}');
  });

  it.each([
    ['Categories', Categories, { name: 'Tea', category_id: '3' }],
    ['Modifiers', Modifiers, { name: 'Tea', modifier_group_id: '3' }],
    ['Variants', Variants, { name: 'Tea', label_id: '3' }],
    ['TaxRate', TaxRate, { rate: 'Tea', tax_rate_id: '3' }],
  ] as const)('give %s options under their two members', (_name, definition, expected) => {
    // `definition` is a union of four types, so `toJson` asks for an argument that suits all of
    // them at once; the cast to `never` satisfies the compiler and changes nothing at run time.
    expect(definition.toJson(definition.create('Tea', '3') as never)).toEqual(expected);
  });
});

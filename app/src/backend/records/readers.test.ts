import fc from 'fast-check';
import { SignInAccount } from '../account';
import { ReplyFailure } from '../failures';
import { FoundItem, StockConflict } from '../inventory';
import { CategoryListDetails } from './categories';
import { AddInventoryResponse, AddedItem, CatalogueCategory, CatalogueCategories } from './catalogue';
import type { Json } from './define';
import { categoryArrayJson, catalogueCategoryJson, imageJson, inventoryJson, inventoryListJson, modifierJson, itemTaxRateJson, variantJson } from '../../test/records';
import { CategoryArray, Inventory, InventoryList, InventoryImage, ItemModifierGroup, ItemTaxRate, ItemVariant } from './inventory';
import { CategoryListDetails as ModifierGroupListDetails } from './modifierGroups';
import { InventoryListDetails } from './search';
import { CategoryListDetails as VariantListDetails } from './variants';
import { VendorListDetails } from './vendors';

interface Reader {
  fields: readonly string[];
  read(json: unknown): unknown;
}

const item = { inventory_id: '1', name: 'Tea', price: '2', price_type: 'FIXED', stock_qty: '4', sku: 'T', file_link: 'a.png' };
const addedItem = { merchant_id: 'm', inventory_id: '1', name: 'Tea' };

const readers: Array<[string, Reader, Json]> = [
  ['Inventory', { fields: Inventory.fields, read: Inventory.fromMap }, inventoryJson()],
  ['InventoryList', { fields: InventoryList.fields, read: InventoryList.fromMap }, inventoryListJson()],
  ['ItemTaxRate', { fields: ItemTaxRate.fields, read: ItemTaxRate.fromMap }, itemTaxRateJson()],
  ['InventoryImage', { fields: InventoryImage.fields, read: InventoryImage.fromMap }, imageJson()],
  ['ItemModifierGroup', { fields: ItemModifierGroup.fields, read: ItemModifierGroup.fromMap }, modifierJson()],
  ['ItemVariant', { fields: ItemVariant.fields, read: ItemVariant.fromMap }, variantJson()],
  ['CategoryArray', { fields: CategoryArray.fields, read: CategoryArray.fromMap }, categoryArrayJson()],
  ['CatalogueCategories', { fields: CatalogueCategories.fields, read: CatalogueCategories.fromMap }, { status: true, message: [], data: [catalogueCategoryJson()] }],
  ['CatalogueCategory', { fields: CatalogueCategory.fields, read: CatalogueCategory.fromMap }, catalogueCategoryJson()],
  ['AddInventoryResponse', { fields: AddInventoryResponse.fields, read: AddInventoryResponse.fromMap }, { status: true, message: ['ok'], data: [addedItem] }],
  ['AddedItem', { fields: AddedItem.fields, read: AddedItem.fromMap }, addedItem],
  ['CategoryListDetails (categories)', { fields: CategoryListDetails.fields, read: CategoryListDetails.fromJson }, { category_id: '1', name: 'Tea' }],
  ['CategoryListDetails (modifier groups)', { fields: ModifierGroupListDetails.fields, read: ModifierGroupListDetails.fromJson }, { modifier_group_id: '1', name: 'Size' }],
  ['CategoryListDetails (variants)', { fields: VariantListDetails.fields, read: VariantListDetails.fromJson }, { label_id: '1', name: 'Red' }],
  ['VendorListDetails', { fields: VendorListDetails.fields, read: VendorListDetails.fromJson }, { id: '7', companyName: 'Acme' }],
  ['InventoryListDetails', { fields: InventoryListDetails.fields, read: InventoryListDetails.fromJson }, item],
  ['SignInAccount', { fields: SignInAccount.fields, read: SignInAccount.fromJson }, { merchant_id: '1', appAuthToken: 't' }],
  ['FoundItem', { fields: FoundItem.fields, read: FoundItem.fromJson }, item],
  ['StockConflict', { fields: StockConflict.fields, read: StockConflict.fromJson }, { inventory_id: '1', stock_qty: '4' }],
];

type Path = Array<string | number>;

function pathsOf(value: Json, path: Path = [], into: Path[] = []): Path[] {
  into.push(path);
  if (Array.isArray(value)) value.forEach((element, index) => pathsOf(element, [...path, index], into));
  else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) pathsOf(member, [...path, key], into);
  }
  return into;
}

/** Replaces (or, for `undefined`, removes) the value at `path`; the root is replaced whole. */
function mutate(value: Json, path: Path, replacement: Json | undefined): Json | undefined {
  if (path.length === 0) return replacement;
  const copy = structuredClone(value) as Record<string | number, Json>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const last = path[path.length - 1] as string | number;
  if (replacement === undefined) delete parent[last];
  else parent[last] = replacement;
  return copy as Json;
}

const mutation = fc.tuple(fc.nat(), fc.option(fc.jsonValue() as fc.Arbitrary<Json>, { nil: undefined }));

describe.each(readers)('the %s reader', (_name, reader, sample) => {
  function check(input: unknown): void {
    let result: unknown;
    try {
      result = reader.read(input);
    } catch (error) {
      expect(error).toBeInstanceOf(ReplyFailure);
      return;
    }
    expect(typeof result).toBe('object');
    for (const field of reader.fields) expect(result).toHaveProperty([field]);
  }

  it('reads its sample', () => {
    expect(() => reader.read(sample)).not.toThrow();
  });

  it('gives a complete record or its own error for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), check), { numRuns: 200 });
  });

  it('gives a complete record or its own error for mutations of a valid record', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        let input: Json | undefined = sample;
        for (const [pick, replacement] of mutations) {
          if (input === undefined) break;
          const paths = pathsOf(input);
          input = mutate(input, paths[pick % paths.length] as Path, replacement);
        }
        check(input);
      }),
      { numRuns: 300 },
    );
  });
});

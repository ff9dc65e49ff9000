import { ReplyFailure } from '../backend/failures';
import type { Json, JsonObject } from '../backend/records/define';
import { CategoryArray, Inventory, InventoryImage, ItemModifierGroup, ItemTaxRate, ItemVariant } from '../backend/records/inventory';

/** Test data: complete, valid JSON objects of the back end's records, with members to change. */

type Changes = Record<string, Json | undefined>;

/** Every member as a text named after it; `undefined` in `changes` removes a member. */
function filled(members: readonly string[], base: Changes, changes: Changes): JsonObject {
  const map: JsonObject = {};
  for (const member of members) map[member] = `${member} 1`;
  for (const [member, value] of Object.entries({ ...base, ...changes })) {
    if (value === undefined) delete map[member];
    else map[member] = value;
  }
  return map;
}

const CREATED = '2021-03-04 10:11:12';

export const itemTaxRateJson = (changes: Changes = {}) => filled(ItemTaxRate.members, { price_type: 'FIXED' }, changes);
export const imageJson = (changes: Changes = {}) =>
  filled(InventoryImage.members, { created_at: CREATED, object_key: 'photos/1', object_url: null, updated_at: null }, changes);
export const modifierJson = (changes: Changes = {}) => filled(ItemModifierGroup.members, { created_at: CREATED }, changes);
export const variantJson = (changes: Changes = {}) => filled(ItemVariant.members, { created_at: CREATED }, changes);
export const categoryArrayJson = (changes: Changes = {}) => filled(CategoryArray.members, {}, changes);

export function inventoryJson(changes: Changes = {}): JsonObject {
  return filled(
    Inventory.members,
    {
      price_type: 'FIXED',
      stock_qty: '12',
      created_at: CREATED,
      category_array: [categoryArrayJson()],
      invetory_images: [imageJson()],
      modifier_data: [modifierJson()],
      variant_data: [variantJson()],
      tax_data: [itemTaxRateJson()],
    },
    changes,
  );
}

export function inventoryListJson(items: JsonObject[] = [inventoryJson()], changes: Changes = {}): JsonObject {
  return filled([], { status: true, message: ['ok'], data: items }, changes);
}

export function catalogueCategoryJson(changes: Changes = {}): JsonObject {
  return filled(
    ['id', 'merchant_id', 'category_id', 'name', 'category_image', 'is_clover'],
    { created_at: '2022-01-02T03:04:05Z', updated_at: '2022-01-02 03:04:05.678' },
    changes,
  );
}

/** The message of the reply failure that `read` raises; anything else fails the test. */
export function failureOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof ReplyFailure) return error.message;
    throw error;
  }
  throw new Error('the read succeeded');
}

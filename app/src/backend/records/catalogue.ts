import { any, booleanOrNull, dateTime, defineRecord, listOf, text, textEntriesOf } from './define';

/** One category of the category list reply, as the item editor reads it. */
export const CatalogueCategory = defineRecord('CatalogueCategory', [
  ['id', text],
  ['merchant_id', text],
  ['category_id', text, 'categoryId'],
  ['name', text],
  ['category_image', text, 'categoryImage'],
  ['is_clover', text],
  ['created_at', dateTime],
  ['updated_at', dateTime],
]);
export type CatalogueCategory = ReturnType<typeof CatalogueCategory.fromMap>;

/** The whole reply of `api/v5/get/inventory_category`, as the item editor reads it. */
export const CatalogueCategories = defineRecord('CatalogueCategories', [
  ['status', booleanOrNull],
  ['message', listOf(any)],
  ['data', listOf(CatalogueCategory)],
]);
export type CatalogueCategories = ReturnType<typeof CatalogueCategories.fromMap>;

/** The item as the back end stored it after an add; the first one's `inventory_id` is the new id. */
export const AddedItem = defineRecord('AddedItem', [
  ['merchant_id', text],
  ['inventory_id', text, 'inventoryId'],
  ['vendor_id', text, 'vendorId'],
  ['name', text],
  ['sku', text],
  ['price', text],
  ['price_type', text],
  ['code', text],
  ['commission_percentage', text],
  ['stock_qty', text, 'stockQty'],
  ['low_count', text, 'lowCount'],
  ['max_count', text, 'maxCount'],
  ['unit_name', text],
  ['surcharge_name', text],
  ['surcharge_amount', text],
  ['surcharge_apply', text],
  ['discount_name', text],
  ['discount_amount', text],
  ['discount_apply', text],
  ['show_in_register', text],
  ['is_taxable', text],
]);
export type AddedItem = ReturnType<typeof AddedItem.fromMap>;

/** The whole reply of `api/v5/add/inventory`, as the item editor reads it after an add. */
export const AddInventoryResponse = defineRecord('AddInventoryResponse', [
  ['status', booleanOrNull],
  ['message', textEntriesOf(listOf(any))],
  ['data', listOf(AddedItem)],
]);
export type AddInventoryResponse = ReturnType<typeof AddInventoryResponse.fromMap>;

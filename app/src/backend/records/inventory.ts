import { any, booleanOrNull, dateTime, defineRecord, listOf, text } from './define';
import { priceTypeOrNone } from './priceType';

/**
 * The item record and its nested records, as `api/v5/get/inventory_with_category` sends them.
 * Member names are the back end's, misspellings included (`image_avalable`, `push_commision`,
 * `invetory_images`, `update_at`); `priceType` and `price_type` are two different members.
 */

export const ItemTaxRate = defineRecord('ItemTaxRate', [
  ['inventory_id', text, 'inventoryId'],
  ['name', text],
  ['sku', text],
  ['price', text],
  ['price_type', priceTypeOrNone],
  ['tax_rate_id', text, 'taxRateId'],
  ['taxName', text],
  ['rate', text],
  ['type', text],
  ['is_default', text],
]);
export type ItemTaxRate = ReturnType<typeof ItemTaxRate.fromMap>;

export const InventoryImage = defineRecord('InventoryImage', [
  ['id', text],
  ['inventory_id', text, 'inventoryId'],
  ['merchant_id', text],
  ['file_name', text],
  /** The photo's path below the item-image address prefix. */
  ['file_link', text, 'fileLink'],
  ['file_type', text],
  ['object_key', any],
  ['object_url', any],
  ['created_at', dateTime],
  ['updated_at', any],
  ['path', text],
  ['file_type_lable', text],
]);
export type InventoryImage = ReturnType<typeof InventoryImage.fromMap>;

export const ItemModifierGroup = defineRecord('ItemModifierGroup', [
  ['id', text],
  ['merchant_id', text],
  ['inventory_id', text, 'inventoryId'],
  ['modifier_group_id', text, 'modifierGroupId'],
  ['created_at', dateTime],
  ['name', text],
  ['modifier_group_db_id', text],
]);
export type ItemModifierGroup = ReturnType<typeof ItemModifierGroup.fromMap>;

export const ItemVariant = defineRecord('ItemVariant', [
  ['id', text],
  ['merchant_id', text],
  ['inventory_id', text, 'inventoryId'],
  ['variant_id', text, 'variantId'],
  ['created_at', dateTime],
  ['name', text],
  ['variant_db_id', text],
]);
export type ItemVariant = ReturnType<typeof ItemVariant.fromMap>;

export const CategoryArray = defineRecord('CategoryArray', [
  ['id', text],
  ['category_id', text, 'categoryId'],
  ['category_name', text],
  ['category_image', text, 'categoryImage'],
  ['clover_category_id', text],
]);
export type CategoryArray = ReturnType<typeof CategoryArray.fromMap>;

/** One item. The scalar members come first, then the five lists, in the order they are read. */
export const Inventory = defineRecord('Inventory', [
  ['id', text],
  ['image_avalable', text],
  ['vendor_name', text],
  ['merchant_id', text],
  ['inventory_id', text, 'inventoryId'],
  ['vendor_id', text, 'vendorId'],
  ['name', text],
  ['sku', text],
  ['is_revenue', text],
  ['tax', text],
  ['price', text],
  ['cost', text],
  ['margin_cost', text],
  ['priceType', text],
  ['special_value', text],
  ['special_price', text],
  ['special_price_day', text],
  ['special_price_type', text],
  ['sale_start_date', text],
  ['sale_end_date', text],
  ['min_price', text],
  ['max_price', text],
  ['push_commision', text],
  ['price_type', text, 'itemPriceType'],
  ['code', text],
  ['stock_qty', text, 'stockQty'],
  ['low_count', text, 'lowCount'],
  ['max_count', text, 'maxCount'],
  ['unit_name', text],
  ['commission_percentage', text],
  ['salesTax', text],
  ['surcharge_name', text],
  ['surcharge_amount', text],
  ['surcharge_apply', text],
  ['discount_name', text],
  ['discount_amount', text],
  ['discount_apply', text],
  ['show_in_register', text],
  ['show_in_store', text],
  ['is_taxable', text],
  ['is_agreement', text],
  ['email_alert', text],
  ['phone_alert', text],
  ['reorder_qty', text],
  ['total_reorder_price', text],
  ['parent_inventory_id', text],
  ['damage_inventory_id', text],
  ['tester_inventory_id', text],
  ['last_count', text],
  ['last_count_emp_id', text],
  ['last_count_note', text],
  ['in_hand_count', text],
  ['total_sold', text],
  ['is_clover', text],
  ['is_damage', text],
  ['is_tester', text],
  ['is_reorder', text],
  ['order_place', text],
  ['catorder_place', text],
  ['parcel_length', text],
  ['parcel_width', text],
  ['parcel_height', text],
  ['parcel_distance_unit', text],
  ['parcel_weight', text],
  ['parcel_mass_unit', text],
  ['description', text],
  ['brand', text],
  ['pcondition', text],
  ['availability', text],
  ['gtin', text],
  ['mpn', text],
  ['google_product_category', text],
  ['gcat_id', text],
  ['ingredients', text],
  ['benefits', text],
  ['size', text],
  ['color', text],
  ['reviews', text],
  ['expresscheckout', text],
  ['warranty', text],
  ['created_at', dateTime],
  ['update_at', text],
  ['displayName', text],
  ['employeeName', text],
  ['category_array', listOf(CategoryArray), 'categoryArray'],
  ['invetory_images', listOf(InventoryImage), 'invetoryImages'],
  ['modifier_data', listOf(ItemModifierGroup), 'modifierData'],
  ['variant_data', listOf(ItemVariant), 'variantData'],
  ['tax_data', listOf(ItemTaxRate), 'taxData'],
]);
export type Inventory = ReturnType<typeof Inventory.fromMap>;

/** The whole reply of the item search and paging endpoint. */
export const InventoryList = defineRecord('InventoryList', [
  ['status', booleanOrNull],
  ['message', listOf(any)],
  ['data', listOf(Inventory)],
]);
export type InventoryList = ReturnType<typeof InventoryList.fromMap>;

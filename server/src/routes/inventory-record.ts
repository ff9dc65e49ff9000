import type { Item, ItemImage } from '../repository/types';

type Text = string | null;

/** The scalar members of an item record, in the order clients expect them. */
const SCALAR_MEMBERS = [
  'id', 'image_avalable', 'vendor_name', 'merchant_id', 'inventory_id', 'vendor_id', 'name', 'sku',
  'is_revenue', 'tax', 'price', 'cost', 'margin_cost', 'priceType', 'special_value', 'special_price',
  'special_price_day', 'special_price_type', 'sale_start_date', 'sale_end_date', 'min_price', 'max_price',
  'push_commision', 'price_type', 'code', 'stock_qty', 'low_count', 'max_count', 'unit_name',
  'commission_percentage', 'salesTax', 'surcharge_name', 'surcharge_amount', 'surcharge_apply',
  'discount_name', 'discount_amount', 'discount_apply', 'show_in_register', 'show_in_store', 'is_taxable',
  'is_agreement', 'email_alert', 'phone_alert', 'reorder_qty', 'total_reorder_price', 'parent_inventory_id',
  'damage_inventory_id', 'tester_inventory_id', 'last_count', 'last_count_emp_id', 'last_count_note',
  'in_hand_count', 'total_sold', 'is_clover', 'is_damage', 'is_tester', 'is_reorder', 'order_place',
  'catorder_place', 'parcel_length', 'parcel_width', 'parcel_height', 'parcel_distance_unit', 'parcel_weight',
  'parcel_mass_unit', 'description', 'brand', 'pcondition', 'availability', 'gtin', 'mpn',
  'google_product_category', 'gcat_id', 'ingredients', 'benefits', 'size', 'color', 'reviews',
  'expresscheckout', 'warranty', 'created_at', 'update_at', 'displayName', 'employeeName',
] as const;

type ScalarMember = (typeof SCALAR_MEMBERS)[number];

const text = (value: number | null): Text => (value === null ? null : String(value));

/** The item as clients read it: every member present, numbers and flags as texts, the five lists always lists. */
export function inventoryRecord(item: Item) {
  const id = String(item.id);
  const merchantId = String(item.merchantId);
  // Members this server does not keep (pricing rules, parcels, shop listings…) are sent as null.
  const kept: Partial<Record<ScalarMember, Text>> = {
    id,
    image_avalable: item.images.length > 0 ? '1' : '0',
    vendor_name: item.vendorName,
    merchant_id: merchantId,
    inventory_id: id,
    vendor_id: text(item.vendorId),
    name: item.name,
    sku: item.sku,
    price: item.price,
    price_type: item.priceType,
    code: item.code,
    stock_qty: item.stockQty,
    low_count: item.lowCount,
    max_count: item.maxCount,
    unit_name: item.unitName,
    is_taxable: item.taxRates.length > 0 ? '1' : '0',
    in_hand_count: item.inHandCount,
    is_clover: item.cloverId ? '1' : '0',
    created_at: item.createdAt,
    update_at: item.updatedAt,
    displayName: item.name,
  };
  const scalars = Object.fromEntries(SCALAR_MEMBERS.map((member) => [member, kept[member] ?? null])) as Record<ScalarMember, Text>;
  return {
    ...scalars,
    category_array: item.categories.map((category) => ({
      id: String(category.linkId),
      category_id: String(category.categoryId),
      category_name: category.name,
      category_image: category.image,
      clover_category_id: category.cloverId,
    })),
    invetory_images: item.images.map((image) => imageRecord(item.id, item.merchantId, image)),
    modifier_data: item.modifierGroups.map((group) => ({
      id: String(group.linkId),
      merchant_id: merchantId,
      inventory_id: id,
      modifier_group_id: String(group.targetId),
      created_at: group.createdAt,
      name: group.name,
      modifier_group_db_id: String(group.targetId),
    })),
    variant_data: item.variants.map((variant) => ({
      id: String(variant.linkId),
      merchant_id: merchantId,
      inventory_id: id,
      variant_id: String(variant.targetId),
      created_at: variant.createdAt,
      name: variant.name,
      variant_db_id: String(variant.targetId),
    })),
    tax_data: item.taxRates.map((rate) => ({
      inventory_id: id,
      name: item.name,
      sku: item.sku,
      price: item.price,
      price_type: item.priceType,
      tax_rate_id: String(rate.taxRateId),
      taxName: rate.name,
      rate: rate.rate,
      type: rate.type,
      is_default: rate.isDefault ? '1' : '0',
    })),
  };
}

/** One photo of an item as clients read it; `file_link` is its path below /uploads/inventory/. */
export function imageRecord(itemId: number, merchantId: number, image: ItemImage) {
  return {
    id: String(image.id),
    inventory_id: String(itemId),
    merchant_id: String(merchantId),
    file_name: image.fileName,
    file_link: image.fileLink,
    file_type: image.fileType,
    object_key: null,
    object_url: null,
    created_at: image.createdAt,
    updated_at: image.updatedAt,
    path: `uploads/inventory/${image.fileLink}`,
    file_type_lable: 'Image',
  };
}

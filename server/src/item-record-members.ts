/**
 * The scalar members of an item record, in the order clients expect them: the routes write
 * records in this order, and so does the SQLite store when it writes a page's records itself.
 */
export const SCALAR_MEMBERS = [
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

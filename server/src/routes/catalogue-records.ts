import type { Category, NamedEntry, TaxRate, Vendor } from '../repository/catalogue';

/** Catalogue entries as clients read them: every member a text (or null), ids included. */

export function categoryRecord(category: Category) {
  return {
    id: String(category.id),
    merchant_id: String(category.merchantId),
    category_id: String(category.id),
    name: category.name,
    category_image: category.image,
    is_clover: category.cloverId ? '1' : '0',
    clover_category_id: category.cloverId,
    created_at: category.createdAt,
    updated_at: category.updatedAt,
  };
}

/** Vendors are the one record whose members the clients spell in camel case. */
export function vendorRecord(vendor: Vendor) {
  return {
    id: String(vendor.id),
    merchant_id: String(vendor.merchantId),
    companyName: vendor.companyName,
    firstName: vendor.firstName,
    lastName: vendor.lastName,
    mobile: vendor.mobile,
    primaryPhone: vendor.primaryPhone,
    email: vendor.email,
    created_at: vendor.createdAt,
    updated_at: vendor.updatedAt,
  };
}

export function variantRecord(variant: NamedEntry) {
  return {
    id: String(variant.id),
    label_id: String(variant.id),
    merchant_id: String(variant.merchantId),
    name: variant.name,
    created_at: variant.createdAt,
    updated_at: variant.updatedAt,
  };
}

export function modifierGroupRecord(group: NamedEntry) {
  return {
    id: String(group.id),
    modifier_group_id: String(group.id),
    merchant_id: String(group.merchantId),
    name: group.name,
    created_at: group.createdAt,
    updated_at: group.updatedAt,
  };
}

export function taxRateRecord(rate: TaxRate) {
  return {
    id: String(rate.id),
    tax_rate_id: String(rate.id),
    merchant_id: String(rate.merchantId),
    name: rate.name,
    rate: rate.rate,
    type: rate.type,
    is_default: rate.isDefault ? '1' : '0',
    created_at: rate.createdAt,
  };
}

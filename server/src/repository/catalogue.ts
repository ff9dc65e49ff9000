/** The catalogue of a merchant: categories, vendors, variants, modifier groups and tax rates. Lists are in name order. */

export interface Category {
  id: number;
  merchantId: number;
  name: string;
  /** File name of the picture in the category picture folder; "" for none. */
  image: string;
  cloverId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface VendorFields {
  companyName: string;
  firstName: string;
  lastName: string;
  email: string;
  primaryPhone: string;
  mobile: string;
}

export interface Vendor extends VendorFields {
  id: number;
  merchantId: number;
  createdAt: string;
  updatedAt: string;
}

/** A variant or a modifier group: an entry that is only a name. */
export interface NamedEntry {
  id: number;
  merchantId: number;
  name: string;
  createdAt: string;
  updatedAt: string;
}

export type NamedKind = 'variant' | 'modifierGroup';

export interface TaxRate {
  id: number;
  merchantId: number;
  name: string;
  rate: string;
  type: string;
  isDefault: boolean;
  createdAt: string;
}

/**
 * The outcome of adding or changing a catalogue entry. Names are unique per merchant and kind,
 * compared trimmed and without regard to case.
 */
export type CatalogueWrite<T> =
  /** `replayed`: the add's id was used before, and `entry` is what that add made; nothing was written now. */
  | { kind: 'saved'; entry: T; replayed?: boolean }
  | { kind: 'not-found' }
  | { kind: 'duplicate' };

/** The catalogue entries whose adds can carry an id that makes them safe to send again. */
export type CatalogueAddKind = 'category' | 'vendor' | NamedKind;

/** A category change that replaced the picture also says which file the old picture was. */
export type CategoryWrite = CatalogueWrite<Category> & { replacedImage?: string };

export interface CatalogueStore {
  listCategories(merchantId: number): Promise<Category[]>;
  createCategory(merchantId: number, name: string, image: string, addId?: string): Promise<CatalogueWrite<Category>>;
  /** Renames a category and, when `image` is given, replaces its picture. */
  updateCategory(merchantId: number, categoryId: number, name: string, image?: string): Promise<CategoryWrite>;
  listVendors(merchantId: number): Promise<Vendor[]>;
  createVendor(merchantId: number, fields: VendorFields, addId?: string): Promise<CatalogueWrite<Vendor>>;
  /** Changes the fields given; the others stay as they are. */
  updateVendor(merchantId: number, vendorId: number, fields: Partial<VendorFields>): Promise<CatalogueWrite<Vendor>>;
  listNamed(kind: NamedKind, merchantId: number): Promise<NamedEntry[]>;
  createNamed(kind: NamedKind, merchantId: number, name: string, addId?: string): Promise<CatalogueWrite<NamedEntry>>;
  renameNamed(kind: NamedKind, merchantId: number, id: number, name: string): Promise<CatalogueWrite<NamedEntry>>;
  listTaxRates(merchantId: number): Promise<TaxRate[]>;
}

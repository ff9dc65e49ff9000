/** The demo data of a fresh database, and the plain additions the seed, the admin command and the tests use. */

import type { Merchant, NewLogin } from './accounts';
import type { VendorFields } from './catalogue';
import type { ItemFields } from './items';

export interface SeedCatalogue {
  categories: { name: string; image?: string }[];
  vendors: VendorFields[];
  variants: string[];
  modifierGroups: string[];
  taxRates: { name: string; rate: string; isDefault?: boolean }[];
}

/** What a seeded item is linked to, by the names of its merchant's seeded entries. */
export interface SeedLinks {
  vendor?: string;
  categories?: string[];
  modifierGroups?: string[];
  variants?: string[];
  taxRates?: string[];
}

/** The demo data of a fresh database; merchants are referred to by their index in `merchants`. */
export interface SeedPlan {
  merchants: (Omit<Merchant, 'id'> & {
    catalogue?: SeedCatalogue;
    items: { fields: ItemFields; images: { fileName: string; fileLink: string }[]; links?: SeedLinks }[];
  })[];
  logins: (NewLogin & ({ kind: 'merchant'; merchants: number[] } | { kind: 'employee'; merchant: number }))[];
}

export interface SeedStore {
  /** Writes the plan in one transaction when the database holds no merchant yet; tells whether it did. */
  seed(plan: SeedPlan): Promise<boolean>;
  addCategory(merchantId: number, name: string, image?: string): Promise<number>;
  addVendor(merchantId: number, companyName: string): Promise<number>;
  addVariant(merchantId: number, name: string): Promise<number>;
  addModifierGroup(merchantId: number, name: string): Promise<number>;
  addTaxRate(merchantId: number, name: string, rate: string): Promise<number>;
  addItemImage(itemId: number, fileName: string, fileLink: string): Promise<number>;
}

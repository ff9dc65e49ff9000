import type { SeedStore } from '../seeding';
import type { ItemLinks } from '../items';
import type { SeedCatalogue, SeedLinks, SeedPlan } from '../seeding';
import { insertEmployee, insertLogin, insertMerchant, insertOwner } from './accounts';
import { insertCategory, insertNamed, insertTaxRate, insertVendor } from './catalogue';
import { now, type PostgresSql, type Queryable } from './database';
import { insertItem } from './item-rows';

export class PostgresSeedStore implements SeedStore {
  constructor(private readonly sql: PostgresSql) {}

  async seed(plan: SeedPlan): Promise<boolean> {
    const seeded = await this.sql.begin(async (tx) => {
      // Processes starting together seed once: the first holds the table, the others then find its merchants.
      await tx`LOCK TABLE merchants IN SHARE ROW EXCLUSIVE MODE`;
      const [any] = await tx`SELECT 1 FROM merchants LIMIT 1`;
      if (any) return false;
      const merchantIds: number[] = [];
      for (const merchant of plan.merchants) {
        const { id } = await insertMerchant(tx, merchant);
        merchantIds.push(id);
        const linksOf = await insertSeedCatalogue(tx, id, merchant.catalogue);
        for (const item of merchant.items) {
          const { vendorId, links } = linksOf(item.links ?? {});
          const at = now();
          const itemId = await insertItem(tx, id, { ...item.fields, vendorId: vendorId ?? item.fields.vendorId }, links, null, at);
          for (const image of item.images) {
            await tx`INSERT INTO item_images (item_id, file_name, file_link, created_at, updated_at)
                     VALUES (${itemId}, ${image.fileName}, ${image.fileLink}, ${at}, ${at})`;
          }
        }
      }
      const merchantId = (index: number) => {
        const id = merchantIds[index];
        if (id === undefined) throw new Error(`The seed has no merchant ${index}`);
        return id;
      };
      for (const login of plan.logins) {
        const { id } = await insertLogin(tx, login);
        if (login.kind === 'merchant') for (const index of login.merchants) await insertOwner(tx, id, merchantId(index));
        else await insertEmployee(tx, id, merchantId(login.merchant));
      }
      return true;
    });
    // Fresh statistics, so the planner picks the indexes for the rows just put in.
    if (seeded) await this.sql`ANALYZE items`;
    return seeded;
  }

  async addCategory(merchantId: number, name: string, image = ''): Promise<number> {
    return insertCategory(this.sql, merchantId, name, image);
  }

  async addVendor(merchantId: number, companyName: string): Promise<number> {
    return insertVendor(this.sql, merchantId, { companyName, firstName: '', lastName: '', email: '', primaryPhone: '', mobile: '' });
  }

  async addVariant(merchantId: number, name: string): Promise<number> {
    return insertNamed(this.sql, 'variant', merchantId, name);
  }

  async addModifierGroup(merchantId: number, name: string): Promise<number> {
    return insertNamed(this.sql, 'modifierGroup', merchantId, name);
  }

  async addTaxRate(merchantId: number, name: string, rate: string): Promise<number> {
    return insertTaxRate(this.sql, merchantId, name, rate);
  }

  async addItemImage(itemId: number, fileName: string, fileLink: string): Promise<number> {
    const at = now();
    const [row] = await this.sql<{ id: number }[]>`
      INSERT INTO item_images (item_id, file_name, file_link, created_at, updated_at) VALUES (${itemId}, ${fileName}, ${fileLink}, ${at}, ${at})
      RETURNING id`;
    return row!.id;
  }
}

/**
 * Inserts a merchant's seed catalogue; gives the function that turns an item's links by name into
 * ids. The caller holds the transaction.
 */
async function insertSeedCatalogue(tx: Queryable, merchantId: number, catalogue: SeedCatalogue | undefined) {
  const ids = {
    categories: new Map<string, number>(),
    vendors: new Map<string, number>(),
    variants: new Map<string, number>(),
    modifierGroups: new Map<string, number>(),
    taxRates: new Map<string, number>(),
  };
  for (const category of catalogue?.categories ?? []) ids.categories.set(category.name, await insertCategory(tx, merchantId, category.name, category.image ?? ''));
  for (const vendor of catalogue?.vendors ?? []) ids.vendors.set(vendor.companyName, await insertVendor(tx, merchantId, vendor));
  for (const name of catalogue?.variants ?? []) ids.variants.set(name, await insertNamed(tx, 'variant', merchantId, name));
  for (const name of catalogue?.modifierGroups ?? []) ids.modifierGroups.set(name, await insertNamed(tx, 'modifierGroup', merchantId, name));
  for (const rate of catalogue?.taxRates ?? []) ids.taxRates.set(rate.name, await insertTaxRate(tx, merchantId, rate.name, rate.rate, rate.isDefault ?? false));
  const idOf = (map: Map<string, number>, name: string) => {
    const id = map.get(name);
    if (id === undefined) throw new Error(`The seed links an item to "${name}", which the merchant does not have`);
    return id;
  };
  return (links: SeedLinks): { vendorId: number | undefined; links: ItemLinks } => ({
    vendorId: links.vendor === undefined ? undefined : idOf(ids.vendors, links.vendor),
    links: {
      categoryIds: links.categories?.map((name) => idOf(ids.categories, name)),
      modifierGroupIds: links.modifierGroups?.map((name) => idOf(ids.modifierGroups, name)),
      variantIds: links.variants?.map((name) => idOf(ids.variants, name)),
      taxRateIds: links.taxRates?.map((name) => idOf(ids.taxRates, name)),
    },
  });
}

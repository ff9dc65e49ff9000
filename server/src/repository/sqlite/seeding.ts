import type { ItemLinks } from '../items';
import type { SeedCatalogue, SeedLinks, SeedPlan, SeedStore } from '../seeding';
import { insertEmployee, insertLogin, insertMerchant, insertOwner } from './accounts';
import { insertCategory, insertNamed, insertTaxRate, insertVendor } from './catalogue';
import { now, type SqliteConnection } from './connection';
import { insertItem } from './item-rows';
import { insertItemImage } from './photos';

export class SqliteSeedStore implements SeedStore {
  constructor(private readonly conn: SqliteConnection) {}

  async seed(plan: SeedPlan): Promise<boolean> {
    const seeded = this.conn.write(() => {
      if (this.conn.prepare('SELECT 1 FROM merchants LIMIT 1').get()) return false;
      const merchantIds = plan.merchants.map((merchant) => {
        const { id } = insertMerchant(this.conn, merchant);
        const linksOf = this.insertSeedCatalogue(id, merchant.catalogue);
        for (const item of merchant.items) {
          const { vendorId, links } = linksOf(item.links ?? {});
          const itemId = insertItem(this.conn, id, { ...item.fields, vendorId: vendorId ?? item.fields.vendorId }, links, null, now());
          for (const image of item.images) insertItemImage(this.conn, itemId, image.fileName, image.fileLink);
        }
        return id;
      });
      const merchantId = (index: number) => {
        const id = merchantIds[index];
        if (id === undefined) throw new Error(`The seed has no merchant ${index}`);
        return id;
      };
      for (const login of plan.logins) {
        const { id } = insertLogin(this.conn, login);
        if (login.kind === 'merchant') login.merchants.forEach((index) => insertOwner(this.conn, id, merchantId(index)));
        else insertEmployee(this.conn, id, merchantId(login.merchant));
      }
      return true;
    });
    // Items put in at once leave the search index in many small segments, each of them read by
    // every search; merged into one, a search reads one list per trigram.
    if (seeded && plan.merchants.some((merchant) => merchant.items.length > 0)) {
      this.conn.db.exec(`INSERT INTO items_search (items_search) VALUES ('optimize')`);
    }
    return seeded;
  }

  async addCategory(merchantId: number, name: string, image = ''): Promise<number> {
    return insertCategory(this.conn, merchantId, name, image);
  }

  async addVendor(merchantId: number, companyName: string): Promise<number> {
    const at = now();
    return Number(
      this.conn
        .prepare('INSERT INTO vendors (merchant_id, company_name, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, companyName, at, at).lastInsertRowid,
    );
  }

  async addVariant(merchantId: number, name: string): Promise<number> {
    return insertNamed(this.conn, 'variant', merchantId, name);
  }

  async addModifierGroup(merchantId: number, name: string): Promise<number> {
    return insertNamed(this.conn, 'modifierGroup', merchantId, name);
  }

  async addTaxRate(merchantId: number, name: string, rate: string): Promise<number> {
    return insertTaxRate(this.conn, merchantId, name, rate);
  }

  async addItemImage(itemId: number, fileName: string, fileLink: string): Promise<number> {
    return insertItemImage(this.conn, itemId, fileName, fileLink);
  }

  /**
   * Inserts a merchant's seed catalogue; gives the function that turns an item's links by name
   * into ids. The caller holds the transaction.
   */
  private insertSeedCatalogue(merchantId: number, catalogue: SeedCatalogue | undefined) {
    const ids = {
      categories: new Map<string, number>(),
      vendors: new Map<string, number>(),
      variants: new Map<string, number>(),
      modifierGroups: new Map<string, number>(),
      taxRates: new Map<string, number>(),
    };
    for (const category of catalogue?.categories ?? []) {
      ids.categories.set(category.name, insertCategory(this.conn, merchantId, category.name, category.image ?? ''));
    }
    for (const vendor of catalogue?.vendors ?? []) ids.vendors.set(vendor.companyName, insertVendor(this.conn, merchantId, vendor));
    for (const name of catalogue?.variants ?? []) ids.variants.set(name, insertNamed(this.conn, 'variant', merchantId, name));
    for (const name of catalogue?.modifierGroups ?? []) ids.modifierGroups.set(name, insertNamed(this.conn, 'modifierGroup', merchantId, name));
    for (const rate of catalogue?.taxRates ?? []) ids.taxRates.set(rate.name, insertTaxRate(this.conn, merchantId, rate.name, rate.rate, rate.isDefault));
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
}

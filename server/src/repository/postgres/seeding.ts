import type { ItemFields, ItemLinks } from '../items';
import type { SeedCatalogue, SeedLinks, SeedPlan, SeedStore } from '../seeding';
import { insertEmployee, insertLogin, insertMerchant, insertOwner } from './accounts';
import { insertCategory, insertNamed, insertTaxRate, insertVendor } from './catalogue';
import { now, type PostgresSql, type Queryable, transaction } from './database';
import { columnsOf } from './item-rows';

export class PostgresSeedStore implements SeedStore {
  constructor(private readonly sql: PostgresSql) {}

  async seed(plan: SeedPlan): Promise<boolean> {
    const seeded = await transaction(this.sql, async (tx) => {
      // Processes starting together seed once: the first holds the table, the others then find its merchants.
      await tx`LOCK TABLE merchants IN SHARE ROW EXCLUSIVE MODE`;
      const [any] = await tx`SELECT 1 FROM merchants LIMIT 1`;
      if (any) return false;
      const merchantIds: number[] = [];
      for (const merchant of plan.merchants) {
        const { id } = await insertMerchant(tx, merchant);
        merchantIds.push(id);
        const linksOf = await insertSeedCatalogue(tx, id, merchant.catalogue);
        await insertSeedItems(
          tx,
          id,
          merchant.items.map((item) => {
            const { vendorId, links } = linksOf(item.links ?? {});
            return { fields: { ...item.fields, vendorId: vendorId ?? item.fields.vendorId }, links, images: item.images };
          }),
        );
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

/** Rows a multi-row insert of the seed writes at once (PostgreSQL takes at most 65,535 values per statement). */
const SEED_CHUNK = 2000;

/**
 * Inserts a new merchant's seed items in chunks of many rows, at places 1, 2, 3… of its list, with
 * their links and photos; the caller holds the transaction. Item by item, 100,000 items would take
 * minutes of round trips.
 */
async function insertSeedItems(
  tx: Queryable,
  merchantId: number,
  items: { fields: ItemFields; links: ItemLinks; images: { fileName: string; fileLink: string }[] }[],
): Promise<void> {
  const at = now();
  for (let start = 0; start < items.length; start += SEED_CHUNK) {
    const chunk = items.slice(start, start + SEED_CHUNK);
    const rows = chunk.map((item, n) => ({ ...columnsOf(item.fields), merchant_id: merchantId, list_position: start + n + 1, created_at: at, updated_at: at }));
    const inserted = await tx<{ id: number; place: number }[]>`INSERT INTO items ${tx(rows)} RETURNING id, list_position AS place`;
    const ids = new Map(inserted.map((row) => [row.place, row.id]));
    const idOf = (n: number) => ids.get(start + n + 1)!;
    // The places follow the ids (pages are in the order items were added): a multi-row insert
    // takes its ids in the order of its rows.
    const inOrder = inserted.map((row) => row.id);
    if (chunk.some((_, n) => n > 0 && idOf(n) < idOf(n - 1)) || new Set(inOrder).size !== chunk.length) {
      throw new Error('The seed items were not given their ids in order');
    }
    const links = (key: keyof ItemLinks) => {
      const item: number[] = [];
      const target: number[] = [];
      const position: number[] = [];
      chunk.forEach((entry, n) => entry.links[key]?.forEach((id, place) => (item.push(idOf(n)), target.push(id), position.push(place))));
      return { item, target, position };
    };
    const categories = links('categoryIds');
    if (categories.item.length) {
      await tx`INSERT INTO item_categories (item_id, category_id, position, created_at)
               SELECT t.i, t.c, t.p, ${at} FROM unnest(${categories.item}::bigint[], ${categories.target}::bigint[], ${categories.position}::int[]) AS t (i, c, p)`;
    }
    const groups = links('modifierGroupIds');
    if (groups.item.length) {
      await tx`INSERT INTO item_modifier_groups (item_id, modifier_group_id, position, created_at)
               SELECT t.i, t.c, t.p, ${at} FROM unnest(${groups.item}::bigint[], ${groups.target}::bigint[], ${groups.position}::int[]) AS t (i, c, p)`;
    }
    const variants = links('variantIds');
    if (variants.item.length) {
      await tx`INSERT INTO item_variants (item_id, variant_id, position, created_at)
               SELECT t.i, t.c, t.p, ${at} FROM unnest(${variants.item}::bigint[], ${variants.target}::bigint[], ${variants.position}::int[]) AS t (i, c, p)`;
    }
    const taxes = links('taxRateIds');
    if (taxes.item.length) {
      await tx`INSERT INTO item_tax_rates (item_id, tax_rate_id, position)
               SELECT t.i, t.c, t.p FROM unnest(${taxes.item}::bigint[], ${taxes.target}::bigint[], ${taxes.position}::int[]) AS t (i, c, p)`;
    }
    const photos = chunk.flatMap((entry, n) =>
      entry.images.map((image) => ({ item_id: idOf(n), file_name: image.fileName, file_link: image.fileLink, created_at: at, updated_at: at })),
    );
    for (let from = 0; from < photos.length; from += SEED_CHUNK) {
      await tx`INSERT INTO item_images ${tx(photos.slice(from, from + SEED_CHUNK))}`;
    }
  }
}

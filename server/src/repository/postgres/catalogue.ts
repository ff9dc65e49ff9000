import type { CatalogueStore } from '../catalogue';
import { foldCase } from '../../text';
import type { CatalogueAddKind, CatalogueWrite, Category, CategoryWrite, NamedEntry, NamedKind, TaxRate, Vendor, VendorFields } from '../catalogue';
import { now, type PostgresSql, type Queryable, transaction } from './database';

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
function inNameOrder<T extends { id: number }>(entries: T[], name: (entry: T) => string): T[] {
  return entries.sort((a, b) => byName.compare(name(a), name(b)) || a.id - b.id);
}

/** Catalogue names are unique per merchant, compared trimmed and case-folded. */
const sameName = (a: string, b: string) => foldCase(a.trim()) === foldCase(b.trim());

/** The merchant's catalogue writes take turns, so that the name checks and the add ids hold across processes. */
async function lockCatalogue(sql: Queryable, merchantId: number): Promise<void> {
  await sql`SELECT 1 FROM merchants WHERE id = ${merchantId} FOR NO KEY UPDATE`;
}

const readCategory = async (sql: Queryable, id: number) =>
  (
    await sql<Category[]>`
      SELECT id, merchant_id AS "merchantId", name, image, clover_id AS "cloverId", created_at AS "createdAt", updated_at AS "updatedAt"
        FROM categories WHERE id = ${id}`
  )[0];

const readVendor = async (sql: Queryable, id: number) =>
  (
    await sql<Vendor[]>`
      SELECT id, merchant_id AS "merchantId", company_name AS "companyName", first_name AS "firstName", last_name AS "lastName",
             email, primary_phone AS "primaryPhone", mobile, created_at AS "createdAt", updated_at AS "updatedAt"
        FROM vendors WHERE id = ${id}`
  )[0];

/** The two tables of entries that are only a name; the kind picks one of these, never input. */
const NAMED_TABLE: Record<NamedKind, string> = { variant: 'variants', modifierGroup: 'modifier_groups' };

const readNamed = async (sql: Queryable, kind: NamedKind, id: number) =>
  (
    await sql<NamedEntry[]>`
      SELECT id, merchant_id AS "merchantId", name, created_at AS "createdAt", updated_at AS "updatedAt"
        FROM ${sql(NAMED_TABLE[kind])} WHERE id = ${id}`
  )[0];

/** Whether another of the merchant's entries has this name. */
async function nameTaken(
  sql: Queryable,
  table: 'categories' | 'vendors' | 'variants' | 'modifier_groups',
  merchantId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  const rows =
    table === 'vendors'
      ? await sql<{ id: number; name: string }[]>`SELECT id, company_name AS name FROM vendors WHERE merchant_id = ${merchantId}`
      : await sql<{ id: number; name: string }[]>`SELECT id, name FROM ${sql(table)} WHERE merchant_id = ${merchantId}`;
  return rows.some((row) => row.id !== exceptId && sameName(row.name, name));
}

export async function insertVendor(sql: Queryable, merchantId: number, fields: VendorFields): Promise<number> {
  const at = now();
  const [row] = await sql<{ id: number }[]>`
    INSERT INTO vendors (merchant_id, company_name, first_name, last_name, email, primary_phone, mobile, created_at, updated_at)
    VALUES (${merchantId}, ${fields.companyName}, ${fields.firstName}, ${fields.lastName}, ${fields.email}, ${fields.primaryPhone},
            ${fields.mobile}, ${at}, ${at})
    RETURNING id`;
  return row!.id;
}

export async function insertCategory(sql: Queryable, merchantId: number, name: string, image: string, cloverId: string | null = null): Promise<number> {
  const at = now();
  const [row] = await sql<{ id: number }[]>`
    INSERT INTO categories (merchant_id, name, image, clover_id, created_at, updated_at)
    VALUES (${merchantId}, ${name}, ${image}, ${cloverId}, ${at}, ${at}) RETURNING id`;
  return row!.id;
}

export async function insertNamed(sql: Queryable, kind: NamedKind, merchantId: number, name: string): Promise<number> {
  const at = now();
  const [row] = await sql<{ id: number }[]>`
    INSERT INTO ${sql(NAMED_TABLE[kind])} (merchant_id, name, created_at, updated_at) VALUES (${merchantId}, ${name}, ${at}, ${at}) RETURNING id`;
  return row!.id;
}

export async function insertTaxRate(sql: Queryable, merchantId: number, name: string, rate: string, isDefault = false): Promise<number> {
  const [row] = await sql<{ id: number }[]>`
    INSERT INTO tax_rates (merchant_id, name, rate, is_default, created_at) VALUES (${merchantId}, ${name}, ${rate}, ${isDefault}, ${now()}) RETURNING id`;
  return row!.id;
}

export class PostgresCatalogueStore implements CatalogueStore {
  constructor(private readonly sql: PostgresSql) {}

  async listCategories(merchantId: number): Promise<Category[]> {
    const rows = await this.sql<Category[]>`
      SELECT id, merchant_id AS "merchantId", name, image, clover_id AS "cloverId", created_at AS "createdAt", updated_at AS "updatedAt"
        FROM categories WHERE merchant_id = ${merchantId}`;
    return inNameOrder([...rows], (row) => row.name);
  }

  async createCategory(merchantId: number, name: string, image: string, addId?: string): Promise<CatalogueWrite<Category>> {
    return transaction(this.sql, (tx) =>
      addedOnce<Category>(tx, 'category', merchantId, addId, (id) => readCategory(tx, id), async () => {
        if (await nameTaken(tx, 'categories', merchantId, name)) return { kind: 'duplicate' };
        return { kind: 'saved', entry: (await readCategory(tx, await insertCategory(tx, merchantId, name, image)))! };
      }),
    );
  }

  async updateCategory(merchantId: number, categoryId: number, name: string, image?: string): Promise<CategoryWrite> {
    return transaction(this.sql, async (tx): Promise<CategoryWrite> => {
      await lockCatalogue(tx, merchantId);
      const [current] = await tx<{ image: string }[]>`
        SELECT image FROM categories WHERE id = ${categoryId} AND merchant_id = ${merchantId} FOR NO KEY UPDATE`;
      if (!current) return { kind: 'not-found' };
      if (await nameTaken(tx, 'categories', merchantId, name, categoryId)) return { kind: 'duplicate' };
      await tx`UPDATE categories SET name = ${name}, image = ${image ?? current.image}, updated_at = ${now()} WHERE id = ${categoryId}`;
      const replaced = image !== undefined && current.image !== '' && current.image !== image;
      return { kind: 'saved', entry: (await readCategory(tx, categoryId))!, ...(replaced ? { replacedImage: current.image } : {}) };
    });
  }

  async listVendors(merchantId: number): Promise<Vendor[]> {
    const rows = await this.sql<Vendor[]>`
      SELECT id, merchant_id AS "merchantId", company_name AS "companyName", first_name AS "firstName", last_name AS "lastName",
             email, primary_phone AS "primaryPhone", mobile, created_at AS "createdAt", updated_at AS "updatedAt"
        FROM vendors WHERE merchant_id = ${merchantId}`;
    return inNameOrder([...rows], (row) => row.companyName);
  }

  async createVendor(merchantId: number, fields: VendorFields, addId?: string): Promise<CatalogueWrite<Vendor>> {
    return transaction(this.sql, (tx) =>
      addedOnce<Vendor>(tx, 'vendor', merchantId, addId, (id) => readVendor(tx, id), async () => {
        if (await nameTaken(tx, 'vendors', merchantId, fields.companyName)) return { kind: 'duplicate' };
        return { kind: 'saved', entry: (await readVendor(tx, await insertVendor(tx, merchantId, fields)))! };
      }),
    );
  }

  async updateVendor(merchantId: number, vendorId: number, fields: Partial<VendorFields>): Promise<CatalogueWrite<Vendor>> {
    return transaction(this.sql, async (tx): Promise<CatalogueWrite<Vendor>> => {
      await lockCatalogue(tx, merchantId);
      const [found] = await tx`SELECT 1 FROM vendors WHERE id = ${vendorId} AND merchant_id = ${merchantId}`;
      if (!found) return { kind: 'not-found' };
      const { companyName } = fields;
      if (companyName !== undefined && (await nameTaken(tx, 'vendors', merchantId, companyName, vendorId))) return { kind: 'duplicate' };
      const given = (key: keyof VendorFields) => fields[key] ?? null;
      await tx`
        UPDATE vendors SET company_name = coalesce(${given('companyName')}, company_name), first_name = coalesce(${given('firstName')}, first_name),
               last_name = coalesce(${given('lastName')}, last_name), email = coalesce(${given('email')}, email),
               primary_phone = coalesce(${given('primaryPhone')}, primary_phone), mobile = coalesce(${given('mobile')}, mobile),
               updated_at = ${now()}
         WHERE id = ${vendorId}`;
      return { kind: 'saved', entry: (await readVendor(tx, vendorId))! };
    });
  }

  async listNamed(kind: NamedKind, merchantId: number): Promise<NamedEntry[]> {
    const rows = await this.sql<NamedEntry[]>`
      SELECT id, merchant_id AS "merchantId", name, created_at AS "createdAt", updated_at AS "updatedAt"
        FROM ${this.sql(NAMED_TABLE[kind])} WHERE merchant_id = ${merchantId}`;
    return inNameOrder([...rows], (row) => row.name);
  }

  async createNamed(kind: NamedKind, merchantId: number, name: string, addId?: string): Promise<CatalogueWrite<NamedEntry>> {
    const table = NAMED_TABLE[kind] as 'variants' | 'modifier_groups';
    return transaction(this.sql, (tx) =>
      addedOnce<NamedEntry>(tx, kind, merchantId, addId, (id) => readNamed(tx, kind, id), async () => {
        if (await nameTaken(tx, table, merchantId, name)) return { kind: 'duplicate' };
        return { kind: 'saved', entry: (await readNamed(tx, kind, await insertNamed(tx, kind, merchantId, name)))! };
      }),
    );
  }

  async renameNamed(kind: NamedKind, merchantId: number, id: number, name: string): Promise<CatalogueWrite<NamedEntry>> {
    const table = NAMED_TABLE[kind] as 'variants' | 'modifier_groups';
    return transaction(this.sql, async (tx): Promise<CatalogueWrite<NamedEntry>> => {
      await lockCatalogue(tx, merchantId);
      const [found] = await tx`SELECT 1 FROM ${tx(table)} WHERE id = ${id} AND merchant_id = ${merchantId}`;
      if (!found) return { kind: 'not-found' };
      if (await nameTaken(tx, table, merchantId, name, id)) return { kind: 'duplicate' };
      await tx`UPDATE ${tx(table)} SET name = ${name}, updated_at = ${now()} WHERE id = ${id}`;
      return { kind: 'saved', entry: (await readNamed(tx, kind, id))! };
    });
  }

  async listTaxRates(merchantId: number): Promise<TaxRate[]> {
    const rows = await this.sql<TaxRate[]>`
      SELECT id, merchant_id AS "merchantId", name, rate, type, is_default AS "isDefault", created_at AS "createdAt"
        FROM tax_rates WHERE merchant_id = ${merchantId}`;
    return inNameOrder([...rows], (row) => row.name);
  }
}

/**
 * An add made once per `addId` (inside the caller's transaction, after taking the merchant's
 * catalogue turn): a repeat gets the entry the first add made, unless that entry has gone since;
 * without an id, every add adds.
 */
async function addedOnce<T extends { id: number }>(
  tx: Queryable,
  kind: CatalogueAddKind,
  merchantId: number,
  addId: string | undefined,
  read: (id: number) => Promise<T | undefined>,
  add: () => Promise<CatalogueWrite<T>>,
): Promise<CatalogueWrite<T>> {
  await lockCatalogue(tx, merchantId);
  if (addId === undefined) return add();
  const [earlier] = await tx<{ entryId: number }[]>`
    SELECT entry_id AS "entryId" FROM applied_catalogue_adds WHERE merchant_id = ${merchantId} AND kind = ${kind} AND add_id = ${addId}`;
  const entry = earlier === undefined ? undefined : await read(earlier.entryId);
  if (entry) return { kind: 'saved', entry, replayed: true };
  const result = await add();
  if (result.kind === 'saved') {
    await tx`
      INSERT INTO applied_catalogue_adds (merchant_id, kind, add_id, entry_id, created_at)
      VALUES (${merchantId}, ${kind}, ${addId}, ${result.entry.id}, ${now()})
      ON CONFLICT (merchant_id, kind, add_id) DO UPDATE SET entry_id = excluded.entry_id, created_at = excluded.created_at`;
  }
  return result;
}

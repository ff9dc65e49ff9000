import { foldCase } from '../../text';
import type {
  CatalogueAddKind,
  CatalogueStore,
  CatalogueWrite,
  Category,
  CategoryWrite,
  NamedEntry,
  NamedKind,
  TaxRate,
  Vendor,
  VendorFields,
} from '../catalogue';
import { now, type SqliteConnection } from './connection';

const CATEGORY_SELECT = `
  SELECT id, merchant_id AS merchantId, name, image, clover_id AS cloverId, created_at AS createdAt, updated_at AS updatedAt
    FROM categories`;

const VENDOR_SELECT = `
  SELECT id, merchant_id AS merchantId, company_name AS companyName, first_name AS firstName, last_name AS lastName,
         email, primary_phone AS primaryPhone, mobile, created_at AS createdAt, updated_at AS updatedAt
    FROM vendors`;

/** The table of each kind of named entry: a fixed map, never a name from a request. */
export const NAMED_TABLE: Record<NamedKind, string> = { variant: 'variants', modifierGroup: 'modifier_groups' };

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
function inNameOrder<T extends { id: number }>(entries: T[], name: (entry: T) => string): T[] {
  return entries.sort((a, b) => byName.compare(name(a), name(b)) || a.id - b.id);
}

/** Catalogue names are unique per merchant, compared trimmed and case-folded. */
const sameName = (a: string, b: string) => foldCase(a.trim()) === foldCase(b.trim());

export class SqliteCatalogueStore implements CatalogueStore {
  constructor(private readonly conn: SqliteConnection) {}

  async listCategories(merchantId: number): Promise<Category[]> {
    const rows = this.conn.prepare(`${CATEGORY_SELECT} WHERE merchant_id = ?`).all(merchantId) as Category[];
    return inNameOrder(rows, (row) => row.name);
  }

  async createCategory(merchantId: number, name: string, image: string, addId?: string): Promise<CatalogueWrite<Category>> {
    return this.conn.write(() =>
      this.addedOnce<Category>('category', merchantId, addId, (id) => this.readCategory(id), () => {
        if (this.nameTaken('categories', 'name', merchantId, name)) return { kind: 'duplicate' };
        return { kind: 'saved', entry: this.readCategory(insertCategory(this.conn, merchantId, name, image)) as Category };
      }),
    );
  }

  async updateCategory(merchantId: number, categoryId: number, name: string, image?: string): Promise<CategoryWrite> {
    return this.conn.write((): CategoryWrite => {
      const current = this.conn.prepare('SELECT image FROM categories WHERE id = ? AND merchant_id = ?').pluck().get(categoryId, merchantId) as
        | string
        | undefined;
      if (current === undefined) return { kind: 'not-found' };
      if (this.nameTaken('categories', 'name', merchantId, name, categoryId)) return { kind: 'duplicate' };
      this.conn.prepare('UPDATE categories SET name = ?, image = ?, updated_at = ? WHERE id = ?').run(name, image ?? current, now(), categoryId);
      const replaced = image !== undefined && current !== '' && current !== image;
      return { kind: 'saved', entry: this.readCategory(categoryId) as Category, ...(replaced ? { replacedImage: current } : {}) };
    });
  }

  async listVendors(merchantId: number): Promise<Vendor[]> {
    const rows = this.conn.prepare(`${VENDOR_SELECT} WHERE merchant_id = ?`).all(merchantId) as Vendor[];
    return inNameOrder(rows, (row) => row.companyName);
  }

  async createVendor(merchantId: number, fields: VendorFields, addId?: string): Promise<CatalogueWrite<Vendor>> {
    return this.conn.write(() =>
      this.addedOnce<Vendor>('vendor', merchantId, addId, (id) => this.readVendor(id), () => {
        if (this.nameTaken('vendors', 'company_name', merchantId, fields.companyName)) return { kind: 'duplicate' };
        return { kind: 'saved', entry: this.readVendor(insertVendor(this.conn, merchantId, fields)) as Vendor };
      }),
    );
  }

  async updateVendor(merchantId: number, vendorId: number, fields: Partial<VendorFields>): Promise<CatalogueWrite<Vendor>> {
    return this.conn.write((): CatalogueWrite<Vendor> => {
      if (!this.conn.prepare('SELECT 1 FROM vendors WHERE id = ? AND merchant_id = ?').get(vendorId, merchantId)) return { kind: 'not-found' };
      const { companyName } = fields;
      if (companyName !== undefined && this.nameTaken('vendors', 'company_name', merchantId, companyName, vendorId)) {
        return { kind: 'duplicate' };
      }
      const given = (key: keyof VendorFields) => fields[key] ?? null;
      this.conn
        .prepare(
          `UPDATE vendors SET company_name = coalesce(@companyName, company_name), first_name = coalesce(@firstName, first_name),
                  last_name = coalesce(@lastName, last_name), email = coalesce(@email, email),
                  primary_phone = coalesce(@primaryPhone, primary_phone), mobile = coalesce(@mobile, mobile), updated_at = @at
            WHERE id = @vendorId`,
        )
        .run({
          companyName: given('companyName'),
          firstName: given('firstName'),
          lastName: given('lastName'),
          email: given('email'),
          primaryPhone: given('primaryPhone'),
          mobile: given('mobile'),
          at: now(),
          vendorId,
        });
      return { kind: 'saved', entry: this.readVendor(vendorId) as Vendor };
    });
  }

  async listNamed(kind: NamedKind, merchantId: number): Promise<NamedEntry[]> {
    const rows = this.conn
      .prepare(`SELECT id, merchant_id AS merchantId, name, created_at AS createdAt, updated_at AS updatedAt FROM ${NAMED_TABLE[kind]} WHERE merchant_id = ?`)
      .all(merchantId) as NamedEntry[];
    return inNameOrder(rows, (row) => row.name);
  }

  async createNamed(kind: NamedKind, merchantId: number, name: string, addId?: string): Promise<CatalogueWrite<NamedEntry>> {
    const table = NAMED_TABLE[kind];
    return this.conn.write(() =>
      this.addedOnce<NamedEntry>(kind, merchantId, addId, (id) => this.readNamed(table, id), () => {
        if (this.nameTaken(table, 'name', merchantId, name)) return { kind: 'duplicate' };
        return { kind: 'saved', entry: this.readNamed(table, insertNamed(this.conn, kind, merchantId, name)) as NamedEntry };
      }),
    );
  }

  async renameNamed(kind: NamedKind, merchantId: number, id: number, name: string): Promise<CatalogueWrite<NamedEntry>> {
    const table = NAMED_TABLE[kind];
    return this.conn.write((): CatalogueWrite<NamedEntry> => {
      if (!this.conn.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND merchant_id = ?`).get(id, merchantId)) return { kind: 'not-found' };
      if (this.nameTaken(table, 'name', merchantId, name, id)) return { kind: 'duplicate' };
      this.conn.prepare(`UPDATE ${table} SET name = ?, updated_at = ? WHERE id = ?`).run(name, now(), id);
      return { kind: 'saved', entry: this.readNamed(table, id) as NamedEntry };
    });
  }

  async listTaxRates(merchantId: number): Promise<TaxRate[]> {
    const rows = this.conn
      .prepare(
        `SELECT id, merchant_id AS merchantId, name, rate, type, is_default AS isDefault, created_at AS createdAt
           FROM tax_rates WHERE merchant_id = ?`,
      )
      .all(merchantId) as (Omit<TaxRate, 'isDefault'> & { isDefault: number })[];
    return inNameOrder(
      rows.map((row) => ({ ...row, isDefault: row.isDefault === 1 })),
      (row) => row.name,
    );
  }

  /**
   * An add made once per `addId` (inside the caller's transaction): a repeat gets the entry the
   * first add made, unless that entry has gone since; without an id, every add adds.
   */
  private addedOnce<T extends { id: number }>(
    kind: CatalogueAddKind,
    merchantId: number,
    addId: string | undefined,
    read: (id: number) => T | undefined,
    add: () => CatalogueWrite<T>,
  ): CatalogueWrite<T> {
    if (addId === undefined) return add();
    const earlier = this.conn
      .prepare('SELECT entry_id FROM applied_catalogue_adds WHERE merchant_id = ? AND kind = ? AND add_id = ?')
      .pluck()
      .get(merchantId, kind, addId) as number | undefined;
    const entry = earlier === undefined ? undefined : read(earlier);
    if (entry) return { kind: 'saved', entry, replayed: true };
    const result = add();
    if (result.kind === 'saved') {
      this.conn
        .prepare(
          `INSERT INTO applied_catalogue_adds (merchant_id, kind, add_id, entry_id, created_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (merchant_id, kind, add_id) DO UPDATE SET entry_id = excluded.entry_id, created_at = excluded.created_at`,
        )
        .run(merchantId, kind, addId, result.entry.id, now());
    }
    return result;
  }

  /** Whether another of the merchant's entries in `table` has this name. */
  private nameTaken(table: string, column: string, merchantId: number, name: string, exceptId?: number): boolean {
    const rows = this.conn.prepare(`SELECT id, ${column} AS name FROM ${table} WHERE merchant_id = ?`).all(merchantId) as { id: number; name: string }[];
    return rows.some((row) => row.id !== exceptId && sameName(row.name, name));
  }

  private readCategory(id: number): Category | undefined {
    return this.conn.prepare(`${CATEGORY_SELECT} WHERE id = ?`).get(id) as Category | undefined;
  }

  private readVendor(id: number): Vendor | undefined {
    return this.conn.prepare(`${VENDOR_SELECT} WHERE id = ?`).get(id) as Vendor | undefined;
  }

  private readNamed(table: string, id: number): NamedEntry | undefined {
    return this.conn
      .prepare(`SELECT id, merchant_id AS merchantId, name, created_at AS createdAt, updated_at AS updatedAt FROM ${table} WHERE id = ?`)
      .get(id) as NamedEntry | undefined;
  }
}

// The plain inserts the seed shares; no name check.

export function insertCategory(conn: SqliteConnection, merchantId: number, name: string, image: string): number {
  const at = now();
  return Number(
    conn.prepare('INSERT INTO categories (merchant_id, name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(merchantId, name, image, at, at)
      .lastInsertRowid,
  );
}

export function insertVendor(conn: SqliteConnection, merchantId: number, fields: VendorFields): number {
  const at = now();
  return Number(
    conn
      .prepare(
        `INSERT INTO vendors (merchant_id, company_name, first_name, last_name, email, primary_phone, mobile, created_at, updated_at)
         VALUES (@merchantId, @companyName, @firstName, @lastName, @email, @primaryPhone, @mobile, @at, @at)`,
      )
      .run({ ...fields, merchantId, at }).lastInsertRowid,
  );
}

export function insertNamed(conn: SqliteConnection, kind: NamedKind, merchantId: number, name: string): number {
  const at = now();
  return Number(
    conn.prepare(`INSERT INTO ${NAMED_TABLE[kind]} (merchant_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)`).run(merchantId, name, at, at)
      .lastInsertRowid,
  );
}

export function insertTaxRate(conn: SqliteConnection, merchantId: number, name: string, rate: string, isDefault = false): number {
  return Number(
    conn
      .prepare('INSERT INTO tax_rates (merchant_id, name, rate, is_default, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(merchantId, name, rate, isDefault ? 1 : 0, now()).lastInsertRowid,
  );
}

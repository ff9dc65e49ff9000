import { addQuantities, canonicalQuantity, sameQuantity, subtractQuantities } from '../../quantity';
import { gtinKey } from '../../gtin';
import { compareUtf8, escapeLike, foldCase } from '../../text';
import { compareVersions } from '../../versions';
import { ACCESS_TOKEN_LAPSE_MS } from '../types';
import type {
  AccountResult,
  AddItemResult,
  AddPhotoResult,
  CatalogueAddKind,
  CatalogueWrite,
  Category,
  CategoryWrite,
  ChangeItemResult,
  Item,
  ItemCategory,
  ItemChange,
  ItemFields,
  ItemImage,
  ItemLinks,
  ItemNamedLink,
  ItemTaxRate,
  LinkKind,
  Login,
  LoginKind,
  Merchant,
  NamedEntry,
  NamedKind,
  NewItem,
  NewLogin,
  NewPhoto,
  PointOfSaleLink,
  PosCategoryLinks,
  PosImportPlan,
  PosSyncCategory,
  PosSyncItem,
  PosSyncState,
  Release,
  RemovePhotoResult,
  Repository,
  SeedCatalogue,
  SeedLinks,
  SeedPlan,
  Session,
  StockLogEntry,
  TaxRate,
  Vendor,
  VendorFields,
} from '../types';
import type { Statement, Transaction } from 'better-sqlite3';
import { openDatabase, openDatabaseForReading, type SqliteDatabase } from './database';
import { TrigramCounts } from './search-phrase';

const now = () => new Date().toISOString();

/** Tokens unused since before this time (90 days before `at`) have lapsed. */
const lapseCutoff = (at: string) => new Date(Date.parse(at) - ACCESS_TOKEN_LAPSE_MS).toISOString();
/** At most this many sessions are kept in memory; then they are all read again. */
const SESSIONS_KEPT = 10_000;
/** A kept session is asked of the database again when it was last asked this long ago. */
export const SESSION_RECHECK_MS = 1000;
/** A token's last use is written again only when the stored one is this much older. */
const LAST_USE_PRECISION_MS = 60 * 60_000;
/** Search texts whose items are remembered (see foundItems); the longest unused are let go first. */
const SEARCHES_KEPT = 2_000;

/**
 * An item's row as ITEM_SELECT reads it, as a plain list (reading rows as lists rather than
 * objects is a good part faster): id, merchant id, vendor id, vendor name, Clover id, name, SKU,
 * code, price, price type, stock, low count, max count, unit, in hand, commission, created, updated.
 */
type ItemRow = [
  id: number,
  merchantId: number,
  vendorId: number | null,
  vendorName: string | null,
  cloverId: string | null,
  name: string,
  sku: string,
  code: string,
  price: string,
  priceType: string,
  stockQty: string,
  lowCount: string,
  maxCount: string,
  unitName: string,
  inHandCount: string,
  commissionAmount: string,
  createdAt: string,
  updatedAt: string,
];

const ITEM_SELECT = `
  SELECT i.id, i.merchant_id, i.vendor_id, v.company_name AS vendor_name, i.clover_id, i.name, i.sku, i.code,
         i.price, i.price_type, i.stock_qty, i.low_count, i.max_count, i.unit_name,
         i.in_hand_count, i.commission_amount, i.created_at, i.updated_at
    FROM items i LEFT JOIN vendors v ON v.id = i.vendor_id`;

/** The nested lists of items, in one query: which list a row is of, and its place in it. */
const enum DetailKind {
  Category = 0,
  Image = 1,
  ModifierGroup = 2,
  Variant = 3,
  TaxRate = 4,
}

/** [kind, item id, place in the list, then the entry's own columns] */
type DetailRow = [DetailKind, number, number, ...(string | number | null)[]];

/** The entries of the lists of the items whose ids are the JSON list @ids, by list, item and place. */
const ITEM_DETAILS_SELECT = `
  SELECT ${DetailKind.Category}, l.item_id, l.position, l.id, c.id, c.name, c.image, c.clover_id, NULL
    FROM item_categories l JOIN categories c ON c.id = l.category_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.Image}, item_id, id, id, file_name, file_link, file_type, created_at, updated_at
    FROM item_images
   WHERE item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.ModifierGroup}, l.item_id, l.position, l.id, g.id, g.name, l.created_at, NULL, NULL
    FROM item_modifier_groups l JOIN modifier_groups g ON g.id = l.modifier_group_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.Variant}, l.item_id, l.position, l.id, v.id, v.name, l.created_at, NULL, NULL
    FROM item_variants l JOIN variants v ON v.id = l.variant_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.TaxRate}, l.item_id, l.position, t.id, t.name, t.rate, t.type, t.is_default, NULL
    FROM item_tax_rates l JOIN tax_rates t ON t.id = l.tax_rate_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  ORDER BY 1, 2, 3`;

/** Tables behind each kind of reference an item makes, for the ownership check. */
const REFERENCE_TABLE: Record<LinkKind, string> = {
  categoryIds: 'categories',
  modifierGroupIds: 'modifier_groups',
  variantIds: 'variants',
  taxRateIds: 'tax_rates',
  vendorId: 'vendors',
};

const LINK_TABLE: Record<keyof ItemLinks, { table: string; column: string; dated: boolean }> = {
  categoryIds: { table: 'item_categories', column: 'category_id', dated: true },
  modifierGroupIds: { table: 'item_modifier_groups', column: 'modifier_group_id', dated: true },
  variantIds: { table: 'item_variants', column: 'variant_id', dated: true },
  taxRateIds: { table: 'item_tax_rates', column: 'tax_rate_id', dated: false },
};

const FIELD_COLUMN: Record<keyof ItemFields, string> = {
  name: 'name',
  sku: 'sku',
  code: 'code',
  price: 'price',
  priceType: 'price_type',
  stockQty: 'stock_qty',
  lowCount: 'low_count',
  maxCount: 'max_count',
  unitName: 'unit_name',
  inHandCount: 'in_hand_count',
  commissionAmount: 'commission_amount',
  vendorId: 'vendor_id',
};

/** The columns a field change writes, with the folded search columns that go with name, SKU and code. */
function columnsOf(fields: Partial<ItemFields>): Record<string, string | number | null> {
  const columns: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(fields) as [keyof ItemFields, string | number | null][]) {
    if (value === undefined) continue;
    columns[FIELD_COLUMN[key]] = value;
  }
  if (fields.name !== undefined) columns.name_folded = foldCase(fields.name);
  if (fields.sku !== undefined) {
    columns.sku_folded = foldCase(fields.sku);
    columns.sku_gtin = gtinKey(fields.sku);
  }
  if (fields.code !== undefined) {
    columns.code_folded = foldCase(fields.code);
    columns.code_gtin = gtinKey(fields.code);
  }
  return columns;
}

const CATEGORY_SELECT = `
  SELECT id, merchant_id AS merchantId, name, image, clover_id AS cloverId, created_at AS createdAt, updated_at AS updatedAt
    FROM categories`;

const VENDOR_SELECT = `
  SELECT id, merchant_id AS merchantId, company_name AS companyName, first_name AS firstName, last_name AS lastName,
         email, primary_phone AS primaryPhone, mobile, created_at AS createdAt, updated_at AS updatedAt
    FROM vendors`;

const NAMED_TABLE: Record<NamedKind, string> = { variant: 'variants', modifierGroup: 'modifier_groups' };

const IMAGE_COLUMNS = `id, file_name AS fileName, file_link AS fileLink, file_type AS fileType,
  created_at AS createdAt, updated_at AS updatedAt`;

const LOGIN_COLUMNS = 'l.id, l.kind, l.email, l.password_hash AS passwordHash, l.name, l.phone';

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
function inNameOrder<T extends { id: number }>(entries: T[], name: (entry: T) => string): T[] {
  return entries.sort((a, b) => byName.compare(name(a), name(b)) || a.id - b.id);
}

/** Catalogue names are unique per merchant, compared trimmed and case-folded. */
const sameName = (a: string, b: string) => foldCase(a.trim()) === foldCase(b.trim());

/** Every this many items of a merchant, the position of the next page start is remembered. */
export const PAGE_ANCHOR_STEP = 100;

/** About how many items, picked at random, the trigram counts of search are taken from, and how often. */
const TRIGRAM_SAMPLE = 5000;
const TRIGRAM_RECOUNT_MS = 10 * 60_000;

class UnknownReference extends Error {
  constructor(
    readonly link: LinkKind,
    readonly id: number,
  ) {
    super(`unknown ${link} ${id}`);
  }
}

/** Runs a change whose links may name what does not exist: that is then its result, not an error. */
function refusingUnknownReferences(change: () => ChangeItemResult): ChangeItemResult {
  try {
    return change();
  } catch (error) {
    if (error instanceof UnknownReference) return { kind: 'unknown-reference', link: error.link, id: error.id };
    throw error;
  }
}

export class SqliteRepository implements Repository {
  /** Prepared statements by their SQL: preparing is a good part of a small query's time. */
  private readonly statements = new Map<string, Statement>();

  /**
   * Per merchant, the id just before every PAGE_ANCHOR_STEP-th item (0 before the first), so that
   * a deep page starts from the nearest of them instead of skipping every earlier item. Items are
   * only ever appended (none is deleted on its own, and a new one gets a higher id than every
   * other), so what is known stays true through every write of the server's, counts included; an
   * item removed, moved or put in among earlier ones (a hand edit), by any connection, moves the
   * item_order_changes counter and drops them all, to be found again.
   */
  private readonly pageAnchors = new Map<number, number[]>();
  /** The item_order_changes counter the anchors were found under. */
  private pageAnchorsVersion: number | undefined;
  /**
   * The sessions of the access tokens found lately, by token hash, with the last use written and
   * when the database last said the token counts. Whatever this connection writes that can end a
   * session (an owner removed, a new password) drops them all at once; what another connection
   * writes (the admin command) is seen within SESSION_RECHECK_MS. Unknown tokens are not kept.
   */
  private readonly sessions = new Map<string, { session: Session; lastUsedMs: number; checkedAt: number }>();
  private trigramCounts: TrigramCounts | undefined;
  /**
   * The ids of the items that searches found, in their order, by merchant, limit and text, in the
   * order of their last use: a name searched for again (a shop's common words) is not read from
   * the index again. Only the ids are kept; the items themselves are read afresh each time. Any
   * change to what a text can find (an item added, removed, renamed, given another SKU or code, by
   * any connection) moves the item_search_changes counter, and they are all let go.
   */
  private readonly foundItems = new Map<string, number[]>();
  /** The item_search_changes counter the found items were found under. */
  private foundItemsVersion: number | undefined;

  /**
   * Runs reads in one transaction: each statement outside of one takes and drops its locks on the
   * database file (system calls) on its own, a good part of a small query's time.
   */
  private readonly inOneRead: <T>(work: () => T) => T;
  /** changeItemNow in a transaction of its own, or in a savepoint when inside one. */
  private readonly changeInTransaction: Transaction<(change: ItemChange) => ChangeItemResult>;

  private constructor(private readonly db: SqliteDatabase) {
    const transaction = db.transaction((work: () => unknown) => work());
    this.inOneRead = <T>(work: () => T) => transaction(work) as T;
    this.changeInTransaction = db.transaction((change: ItemChange) => this.changeItemNow(change));
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Item updates make their SQL from the fields sent; a few hundred shapes is plenty.
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    } else if (statement.reader) {
      // The statement is shared: each use says itself how it wants its rows (pluck, raw).
      statement.pluck(false).raw(false);
    }
    return statement;
  }

  /** Opens (creating and migrating when needed) the database file; ":memory:" works too. */
  static open(file: string): SqliteRepository {
    return new SqliteRepository(openDatabase(file));
  }

  /** A connection that only reads an existing, migrated database file: a read worker's. */
  static openForReading(file: string): SqliteRepository {
    return new SqliteRepository(openDatabaseForReading(file));
  }

  // Accounts

  async merchantCount(): Promise<number> {
    return (this.prepare('SELECT count(*) AS n FROM merchants').get() as { n: number }).n;
  }

  async createMerchant(merchant: Omit<Merchant, 'id'>): Promise<Merchant> {
    return this.insertMerchant(merchant);
  }

  async createLogin(login: NewLogin): Promise<Login> {
    return this.insertLogin(login);
  }

  async addMerchantOwner(loginId: number, merchantId: number): Promise<void> {
    this.insertOwner(loginId, merchantId);
  }

  async removeMerchantOwner(loginId: number, merchantId: number): Promise<void> {
    this.prepare('DELETE FROM merchant_owners WHERE login_id = ? AND merchant_id = ?').run(loginId, merchantId);
    this.sessions.clear();
  }

  async addEmployee(loginId: number, merchantId: number): Promise<number> {
    return this.insertEmployee(loginId, merchantId);
  }

  async createMerchantLogin(login: Omit<NewLogin, 'kind'>, merchantIds: number[]): Promise<AccountResult> {
    return this.db
      .transaction((): AccountResult => {
        const refusal = this.accountRefusal('merchant', login.email, merchantIds);
        if (refusal) return refusal;
        const created = this.insertLogin({ ...login, kind: 'merchant' });
        merchantIds.forEach((merchantId) => this.insertOwner(created.id, merchantId));
        return { kind: 'created', login: created, employeeId: null };
      })
      .immediate();
  }

  async createEmployeeLogin(login: Omit<NewLogin, 'kind'>, merchantId: number): Promise<AccountResult> {
    return this.db
      .transaction((): AccountResult => {
        const refusal = this.accountRefusal('employee', login.email, [merchantId]);
        if (refusal) return refusal;
        const created = this.insertLogin({ ...login, kind: 'employee' });
        return { kind: 'created', login: created, employeeId: this.insertEmployee(created.id, merchantId) };
      })
      .immediate();
  }

  async listMerchants(): Promise<Merchant[]> {
    return this.prepare('SELECT id, name, business_name AS businessName, phone FROM merchants ORDER BY id').all() as Merchant[];
  }

  async seed(plan: SeedPlan): Promise<boolean> {
    const seeded = this.db
      .transaction(() => {
        if (this.prepare('SELECT 1 FROM merchants LIMIT 1').get()) return false;
        const merchantIds = plan.merchants.map((merchant) => {
          const { id } = this.insertMerchant(merchant);
          const linksOf = this.insertSeedCatalogue(id, merchant.catalogue);
          for (const item of merchant.items) {
            const { vendorId, links } = linksOf(item.links ?? {});
            const itemId = this.insertItem(id, { ...item.fields, vendorId: vendorId ?? item.fields.vendorId }, links, null, now());
            for (const image of item.images) {
              this.db
                .prepare('INSERT INTO item_images (item_id, file_name, file_link, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
                .run(itemId, image.fileName, image.fileLink, now(), now());
            }
          }
          return id;
        });
        const merchantId = (index: number) => {
          const id = merchantIds[index];
          if (id === undefined) throw new Error(`The seed has no merchant ${index}`);
          return id;
        };
        for (const login of plan.logins) {
          const { id } = this.insertLogin(login);
          if (login.kind === 'merchant') login.merchants.forEach((index) => this.insertOwner(id, merchantId(index)));
          else this.insertEmployee(id, merchantId(login.merchant));
        }
        return true;
      })
      .immediate();
    // Items put in at once leave the search index in many small segments, each of them read by
    // every search; merged into one, a search reads one list per trigram.
    if (seeded && plan.merchants.some((merchant) => merchant.items.length > 0)) this.db.exec(`INSERT INTO items_search (items_search) VALUES ('optimize')`);
    return seeded;
  }

  async findLogin(kind: LoginKind, email: string): Promise<Login | undefined> {
    const row = this.db
      .prepare(
        `SELECT id, kind, email, password_hash AS passwordHash, name, phone
           FROM logins WHERE kind = ? AND email = ?`,
      )
      .get(kind, email) as Login | undefined;
    return row;
  }

  async setPasswordHash(loginId: number, passwordHash: string): Promise<void> {
    this.db.transaction(() => this.writePassword(loginId, passwordHash)).immediate();
  }

  async merchantsOwnedBy(loginId: number): Promise<Merchant[]> {
    return this.db
      .prepare(
        `SELECT m.id, m.name, m.business_name AS businessName, m.phone
           FROM merchant_owners o JOIN merchants m ON m.id = o.merchant_id
          WHERE o.login_id = ? ORDER BY o.position`,
      )
      .all(loginId) as Merchant[];
  }

  async employment(loginId: number): Promise<{ employeeId: number; merchant: Merchant } | undefined> {
    const row = this.db
      .prepare(
        `SELECT e.id AS employeeId, m.id, m.name, m.business_name AS businessName, m.phone
           FROM employees e JOIN merchants m ON m.id = e.merchant_id WHERE e.login_id = ?`,
      )
      .get(loginId) as (Merchant & { employeeId: number }) | undefined;
    if (!row) return undefined;
    const { employeeId, ...merchant } = row;
    return { employeeId, merchant };
  }

  async saveAccessToken(tokenHash: Buffer, session: Session): Promise<void> {
    const at = now();
    this.db.transaction(() => {
      this.prepare('DELETE FROM access_tokens WHERE last_used_at < ?').run(lapseCutoff(at));
      this.prepare('INSERT INTO access_tokens (token_hash, login_id, merchant_id, employee_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        tokenHash,
        session.loginId,
        session.merchantId,
        session.employeeId,
        at,
        at,
      );
    }).immediate();
  }

  async findSession(tokenHash: Buffer, at?: string): Promise<Session | undefined> {
    // Every request with a token comes here: times are compared as numbers, and a time is only
    // written out as text when the last use is stored.
    const atMs = at === undefined ? Date.now() : Date.parse(at);
    const key = tokenHash.toString('base64');
    let known = this.sessions.get(key);
    if (!known || Date.now() - known.checkedAt >= SESSION_RECHECK_MS) {
      const row = this.prepare(
        // A token only counts while its login still owns (or works for) the merchant.
        `SELECT t.login_id AS loginId, t.merchant_id AS merchantId, t.employee_id AS employeeId, t.last_used_at AS lastUsedAt
           FROM access_tokens t
          WHERE t.token_hash = ?
            AND (EXISTS (SELECT 1 FROM merchant_owners o
                          WHERE t.employee_id IS NULL AND o.login_id = t.login_id AND o.merchant_id = t.merchant_id)
                 OR EXISTS (SELECT 1 FROM employees e
                             WHERE e.id = t.employee_id AND e.login_id = t.login_id AND e.merchant_id = t.merchant_id))`,
      ).get(tokenHash) as (Session & { lastUsedAt: string }) | undefined;
      if (!row) {
        this.sessions.delete(key);
        return undefined;
      }
      const { lastUsedAt, ...session } = row;
      known = { session, lastUsedMs: Date.parse(lastUsedAt), checkedAt: Date.now() };
      if (this.sessions.size >= SESSIONS_KEPT) this.sessions.clear();
      this.sessions.set(key, known);
    }
    // Stored times are ISO texts, so comparing them as numbers is comparing them as texts.
    if (known.lastUsedMs < atMs - ACCESS_TOKEN_LAPSE_MS) {
      this.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
      this.sessions.delete(key);
      return undefined;
    }
    if (atMs - known.lastUsedMs >= LAST_USE_PRECISION_MS) {
      this.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(new Date(atMs).toISOString(), tokenHash);
      known.lastUsedMs = atMs;
    }
    return { ...known.session };
  }

  // Password resets

  async createPasswordReset(loginId: number, tokenHash: Buffer, expiresAt: string): Promise<void> {
    const at = now();
    this.db.transaction(() => {
      this.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(at);
      this.db
        .prepare('INSERT INTO password_resets (token_hash, login_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, loginId, at, expiresAt);
    }).immediate();
  }

  async passwordResetLogin(tokenHash: Buffer, at: string): Promise<Login | undefined> {
    return this.liveReset(tokenHash, at);
  }

  async completePasswordReset(tokenHash: Buffer, at: string, passwordHash: string): Promise<Login | undefined> {
    return this.db
      .transaction(() => {
        const login = this.liveReset(tokenHash, at);
        if (!login) return undefined;
        this.writePassword(login.id, passwordHash);
        this.prepare('DELETE FROM password_resets WHERE login_id = ?').run(login.id);
        return { ...login, passwordHash };
      })
      .immediate();
  }

  // Catalogue

  async addCategory(merchantId: number, name: string, image = ''): Promise<number> {
    const at = now();
    return Number(
      this.db
        .prepare('INSERT INTO categories (merchant_id, name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(merchantId, name, image, at, at).lastInsertRowid,
    );
  }

  async addVendor(merchantId: number, companyName: string): Promise<number> {
    const at = now();
    return Number(
      this.db
        .prepare('INSERT INTO vendors (merchant_id, company_name, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, companyName, at, at).lastInsertRowid,
    );
  }

  async addVariant(merchantId: number, name: string): Promise<number> {
    const at = now();
    return Number(
      this.db
        .prepare('INSERT INTO variants (merchant_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, name, at, at).lastInsertRowid,
    );
  }

  async addModifierGroup(merchantId: number, name: string): Promise<number> {
    const at = now();
    return Number(
      this.db
        .prepare('INSERT INTO modifier_groups (merchant_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, name, at, at).lastInsertRowid,
    );
  }

  async addTaxRate(merchantId: number, name: string, rate: string): Promise<number> {
    return Number(
      this.db
        .prepare('INSERT INTO tax_rates (merchant_id, name, rate, created_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, name, rate, now()).lastInsertRowid,
    );
  }

  async addItemImage(itemId: number, fileName: string, fileLink: string): Promise<number> {
    const at = now();
    return Number(
      this.db
        .prepare('INSERT INTO item_images (item_id, file_name, file_link, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(itemId, fileName, fileLink, at, at).lastInsertRowid,
    );
  }

  async storedPictureNames(): Promise<{ itemPhotos: string[]; categoryPictures: string[] }> {
    const names = (sql: string) => (this.db.prepare(sql).pluck().all() as string[]);
    return {
      itemPhotos: names('SELECT file_link FROM item_images'),
      categoryPictures: names("SELECT image FROM categories WHERE image <> ''"),
    };
  }

  async listCategories(merchantId: number): Promise<Category[]> {
    const rows = this.prepare(`${CATEGORY_SELECT} WHERE merchant_id = ?`).all(merchantId) as Category[];
    return inNameOrder(rows, (row) => row.name);
  }

  async createCategory(merchantId: number, name: string, image: string, addId?: string): Promise<CatalogueWrite<Category>> {
    return this.db
      .transaction(() =>
        this.addedOnce<Category>('category', merchantId, addId, (id) => this.prepare(`${CATEGORY_SELECT} WHERE id = ?`).get(id) as Category | undefined, () => {
          if (this.nameTaken('categories', 'name', merchantId, name)) return { kind: 'duplicate' };
          const at = now();
          const { lastInsertRowid } = this.db
            .prepare('INSERT INTO categories (merchant_id, name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
            .run(merchantId, name, image, at, at);
          return { kind: 'saved', entry: this.readCategory(Number(lastInsertRowid)) };
        }),
      )
      .immediate();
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
    const earlier = this.prepare('SELECT entry_id FROM applied_catalogue_adds WHERE merchant_id = ? AND kind = ? AND add_id = ?')
      .pluck()
      .get(merchantId, kind, addId) as number | undefined;
    const entry = earlier === undefined ? undefined : read(earlier);
    if (entry) return { kind: 'saved', entry, replayed: true };
    const result = add();
    if (result.kind === 'saved') {
      this.prepare(
        `INSERT INTO applied_catalogue_adds (merchant_id, kind, add_id, entry_id, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (merchant_id, kind, add_id) DO UPDATE SET entry_id = excluded.entry_id, created_at = excluded.created_at`,
      ).run(merchantId, kind, addId, result.entry.id, now());
    }
    return result;
  }

  async updateCategory(merchantId: number, categoryId: number, name: string, image?: string): Promise<CategoryWrite> {
    return this.db
      .transaction((): CategoryWrite => {
        const current = this.db
          .prepare('SELECT image FROM categories WHERE id = ? AND merchant_id = ?')
          .get(categoryId, merchantId) as { image: string } | undefined;
        if (!current) return { kind: 'not-found' };
        if (this.nameTaken('categories', 'name', merchantId, name, categoryId)) return { kind: 'duplicate' };
        this.db
          .prepare('UPDATE categories SET name = ?, image = ?, updated_at = ? WHERE id = ?')
          .run(name, image ?? current.image, now(), categoryId);
        const replaced = image !== undefined && current.image !== '' && current.image !== image;
        return { kind: 'saved', entry: this.readCategory(categoryId), ...(replaced ? { replacedImage: current.image } : {}) };
      })
      .immediate();
  }

  async listVendors(merchantId: number): Promise<Vendor[]> {
    const rows = this.prepare(`${VENDOR_SELECT} WHERE merchant_id = ?`).all(merchantId) as Vendor[];
    return inNameOrder(rows, (row) => row.companyName);
  }

  async createVendor(merchantId: number, fields: VendorFields, addId?: string): Promise<CatalogueWrite<Vendor>> {
    return this.db
      .transaction(() =>
        this.addedOnce<Vendor>('vendor', merchantId, addId, (id) => this.prepare(`${VENDOR_SELECT} WHERE id = ?`).get(id) as Vendor | undefined, () => {
          if (this.nameTaken('vendors', 'company_name', merchantId, fields.companyName)) return { kind: 'duplicate' };
          return { kind: 'saved', entry: this.readVendor(this.insertVendor(merchantId, fields)) };
        }),
      )
      .immediate();
  }

  async updateVendor(merchantId: number, vendorId: number, fields: Partial<VendorFields>): Promise<CatalogueWrite<Vendor>> {
    return this.db
      .transaction((): CatalogueWrite<Vendor> => {
        if (!this.prepare('SELECT 1 FROM vendors WHERE id = ? AND merchant_id = ?').get(vendorId, merchantId)) {
          return { kind: 'not-found' };
        }
        const { companyName } = fields;
        if (companyName !== undefined && this.nameTaken('vendors', 'company_name', merchantId, companyName, vendorId)) {
          return { kind: 'duplicate' };
        }
        const given = (key: keyof VendorFields) => fields[key] ?? null;
        this.db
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
        return { kind: 'saved', entry: this.readVendor(vendorId) };
      })
      .immediate();
  }

  async listNamed(kind: NamedKind, merchantId: number): Promise<NamedEntry[]> {
    const rows = this.db
      .prepare(
        `SELECT id, merchant_id AS merchantId, name, created_at AS createdAt, updated_at AS updatedAt
           FROM ${NAMED_TABLE[kind]} WHERE merchant_id = ?`,
      )
      .all(merchantId) as NamedEntry[];
    return inNameOrder(rows, (row) => row.name);
  }

  async createNamed(kind: NamedKind, merchantId: number, name: string, addId?: string): Promise<CatalogueWrite<NamedEntry>> {
    const table = NAMED_TABLE[kind];
    return this.db
      .transaction(() =>
        this.addedOnce<NamedEntry>(kind, merchantId, addId, (id) => this.readNamed(table, id) as NamedEntry | undefined, () => {
          if (this.nameTaken(table, 'name', merchantId, name)) return { kind: 'duplicate' };
          const at = now();
          const { lastInsertRowid } = this.db
            .prepare(`INSERT INTO ${table} (merchant_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)`)
            .run(merchantId, name, at, at);
          return { kind: 'saved', entry: this.readNamed(table, Number(lastInsertRowid)) };
        }),
      )
      .immediate();
  }

  async renameNamed(kind: NamedKind, merchantId: number, id: number, name: string): Promise<CatalogueWrite<NamedEntry>> {
    const table = NAMED_TABLE[kind];
    return this.db
      .transaction((): CatalogueWrite<NamedEntry> => {
        if (!this.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND merchant_id = ?`).get(id, merchantId)) {
          return { kind: 'not-found' };
        }
        if (this.nameTaken(table, 'name', merchantId, name, id)) return { kind: 'duplicate' };
        this.prepare(`UPDATE ${table} SET name = ?, updated_at = ? WHERE id = ?`).run(name, now(), id);
        return { kind: 'saved', entry: this.readNamed(table, id) };
      })
      .immediate();
  }

  async listTaxRates(merchantId: number): Promise<TaxRate[]> {
    const rows = this.db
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

  // Item photos

  async addItemPhoto(merchantId: number, itemId: number, photo: NewPhoto, maxPhotos: number): Promise<AddPhotoResult> {
    return this.db
      .transaction((): AddPhotoResult => {
        if (!this.prepare('SELECT 1 FROM items WHERE id = ? AND merchant_id = ?').get(itemId, merchantId)) {
          return { kind: 'not-found' };
        }
        const { n } = this.prepare('SELECT count(*) AS n FROM item_images WHERE item_id = ?').get(itemId) as { n: number };
        if (n >= maxPhotos) return { kind: 'too-many' };
        const at = now();
        const { lastInsertRowid } = this.db
          .prepare('INSERT INTO item_images (item_id, file_name, file_link, file_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(itemId, photo.fileName, photo.fileLink, photo.fileType, at, at);
        this.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(at, itemId);
        const image = this.prepare(`SELECT ${IMAGE_COLUMNS} FROM item_images WHERE id = ?`).get(lastInsertRowid) as ItemImage;
        return { kind: 'added', image };
      })
      .immediate();
  }

  async removeItemPhoto(merchantId: number, itemId: number, photoId: number): Promise<RemovePhotoResult> {
    return this.db
      .transaction((): RemovePhotoResult => {
        const photo = this.db
          .prepare(
            `SELECT p.file_link AS fileLink FROM item_images p JOIN items i ON i.id = p.item_id
              WHERE p.id = ? AND p.item_id = ? AND i.merchant_id = ?`,
          )
          .get(photoId, itemId, merchantId) as { fileLink: string } | undefined;
        if (!photo) return { kind: 'not-found' };
        this.prepare('DELETE FROM item_images WHERE id = ?').run(photoId);
        this.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(now(), itemId);
        return { kind: 'removed', fileLink: photo.fileLink };
      })
      .immediate();
  }

  // Items

  async getItem(merchantId: number, itemId: number): Promise<Item | undefined> {
    return this.inOneRead(() => this.readItem(merchantId, itemId));
  }

  async searchItems(merchantId: number, text: string, limit: number): Promise<Item[]> {
    return this.inOneRead(() => this.searchInRead(merchantId, text, limit));
  }

  private searchInRead(merchantId: number, text: string, limit: number): Item[] {
    // The counter moves whenever what a text finds may change (migration 0009).
    const version = this.prepare('SELECT version FROM item_search_changes').pluck().get() as number;
    if (version !== this.foundItemsVersion) {
      this.foundItems.clear();
      this.foundItemsVersion = version;
    }
    const key = `${merchantId}\n${limit}\n${text}`;
    let ids = this.foundItems.get(key);
    if (ids) {
      // Used again: the last to be let go.
      this.foundItems.delete(key);
    } else {
      ids = this.searchedIds(merchantId, text, limit);
      if (this.foundItems.size >= SEARCHES_KEPT) this.foundItems.delete(this.foundItems.keys().next().value as string);
    }
    this.foundItems.set(key, ids);
    return this.withDetails(this.rowsInOrder(ids));
  }

  /** The ids of up to `limit` items the text finds, in the order of the reply. */
  private searchedIds(merchantId: number, text: string, limit: number): number[] {
    const folded = foldCase(text);
    // Exact SKUs and product codes come first, straight from their indexes; a retail code also
    // finds the items that hold it in another of its forms (a UPC-A as its EAN-13, say).
    const gtin = gtinKey(text);
    const exact = this.exactMatches(merchantId, folded, gtin, limit);
    const rest = limit - exact.length;
    if (rest <= 0) return exact;
    // Then the names and SKUs that hold the text. A text of three or more characters narrows the
    // items to read through the trigram index, by its cheapest stretches (each phrase is a plain
    // substring: wildcards mean nothing there); a shorter one reads them all.
    const indexed = [...folded].length >= 3;
    const stretches = indexed ? this.searchCounts().cheapestStretches(folded) : [];
    // The matches are put in order by their names alone, each candidate of the index read by its
    // id; only the rows that make the cut are then read whole.
    const hits = this.prepare(
      `SELECT i.id FROM items i
        WHERE ${indexed ? '+i.merchant_id = @merchantId AND i.id IN (SELECT rowid FROM items_search WHERE items_search MATCH @phrase)' : 'i.merchant_id = @merchantId'}
          AND (i.name_folded LIKE @pattern ESCAPE '\\' OR i.sku_folded LIKE @pattern ESCAPE '\\')
          AND i.sku_folded <> @folded AND i.code_folded <> @folded
          AND (@gtin = '' OR (i.sku_gtin <> @gtin AND i.code_gtin <> @gtin))
        ORDER BY i.name_folded, i.id
        LIMIT @rest`,
    )
      .pluck()
      .all({
        merchantId,
        folded,
        gtin,
        pattern: `%${escapeLike(folded)}%`,
        rest,
        ...(indexed ? { phrase: stretches.map((stretch) => `"${stretch.replace(/"/g, '""')}"`).join(' AND ') } : {}),
      }) as number[];
    return [...exact, ...hits];
  }

  async listItems(merchantId: number, offset: number, limit: number): Promise<Item[]> {
    return this.inOneRead(() => this.pageInRead(merchantId, offset, limit));
  }

  private pageInRead(merchantId: number, offset: number, limit: number): Item[] {
    // The page is picked from the index alone, from the nearest known position on (see
    // pageStart); only its own rows are then read and joined.
    const { afterId, skip } = this.pageStart(merchantId, offset);
    const ids = this.prepare('SELECT id FROM items WHERE merchant_id = ? AND id > ? ORDER BY id LIMIT ? OFFSET ?')
      .pluck()
      .all(merchantId, afterId, limit, skip) as number[];
    return this.withDetails(this.rowsInOrder(ids));
  }

  async addItem({ merchantId, fields, links, by, addId, refuseDuplicate }: NewItem): Promise<AddItemResult> {
    try {
      const outcome = this.db
        .transaction((): { itemId: number; replayed: boolean } | Extract<AddItemResult, { kind: 'duplicate' }> => {
          if (addId !== undefined) {
            // The id of an add is kept with the count ids: one namespace of once-only requests.
            const earlier = this.prepare('SELECT item_id FROM applied_counts WHERE merchant_id = ? AND count_id = ?')
              .pluck()
              .get(merchantId, addId) as number | undefined;
            if (earlier !== undefined) return { itemId: earlier, replayed: true };
          }
          if (refuseDuplicate) {
            const duplicate = this.itemWithCodeOf(merchantId, fields);
            if (duplicate) return { kind: 'duplicate', ...duplicate };
          }
          this.checkReferences(merchantId, fields, links);
          const at = now();
          const added = this.insertItem(merchantId, fields, links, by, at);
          if (addId !== undefined) {
            this.prepare('INSERT INTO applied_counts (merchant_id, count_id, item_id, created_at) VALUES (?, ?, ?, ?)').run(
              merchantId,
              addId,
              added,
              at,
            );
          }
          return { itemId: added, replayed: false };
        })
        .immediate();
      if ('kind' in outcome) return outcome;
      const { itemId, replayed } = outcome;
      return { kind: 'added', item: this.readItem(merchantId, itemId) as Item, ...(replayed ? { replayed } : {}) };
    } catch (error) {
      if (error instanceof UnknownReference) return { kind: 'unknown-reference', link: error.link, id: error.id };
      throw error;
    }
  }

  /**
   * Another item whose SKU or code is the given item's SKU (or, failing that, its code), compared
   * as a lookup compares them (ignoring case; a retail code also in its other forms); blank texts
   * match nothing.
   */
  private itemWithCodeOf(merchantId: number, fields: Pick<ItemFields, 'sku' | 'code'>): { field: 'sku' | 'code'; itemId: number } | undefined {
    const holder = this.prepare(
      `SELECT id FROM items WHERE merchant_id = @merchantId AND sku_folded = @folded
        UNION ALL SELECT id FROM items WHERE merchant_id = @merchantId AND code_folded = @folded
        UNION ALL SELECT id FROM items WHERE merchant_id = @merchantId AND sku_gtin = @gtin AND @gtin <> ''
        UNION ALL SELECT id FROM items WHERE merchant_id = @merchantId AND code_gtin = @gtin AND @gtin <> ''
        LIMIT 1`,
    ).pluck();
    for (const field of ['sku', 'code'] as const) {
      const text = fields[field].trim();
      if (text === '') continue;
      const itemId = holder.get({ merchantId, folded: foldCase(text), gtin: gtinKey(text) }) as number | undefined;
      if (itemId !== undefined) return { field, itemId };
    }
    return undefined;
  }

  async changeItem(change: ItemChange): Promise<ChangeItemResult> {
    return refusingUnknownReferences(() => this.changeInTransaction.immediate(change));
  }

  /**
   * Several changes in one write transaction, so one commit: each in a savepoint of its own, so a
   * change that fails is undone alone and the others are written. Each change's result, or the
   * error it failed with, in the order given.
   */
  changeItemsTogether(changes: ItemChange[]): (ChangeItemResult | Error)[] {
    return this.db
      .transaction(() =>
        changes.map((change) => {
          try {
            // A transaction run inside another is a savepoint.
            return refusingUnknownReferences(() => this.changeInTransaction(change));
          } catch (error) {
            return error instanceof Error ? error : new Error(String(error));
          }
        }),
      )
      .immediate();
  }

  private changeItemNow(change: ItemChange): ChangeItemResult {
    const { merchantId, itemId, fields, links, by, countId, expectedStockQty } = change;
    const current = this.prepare('SELECT stock_qty FROM items WHERE id = ? AND merchant_id = ?').get(itemId, merchantId) as { stock_qty: string } | undefined;
    if (!current) return { kind: 'not-found' };

    if (countId !== undefined) {
      const applied = this.prepare('SELECT item_id FROM applied_counts WHERE merchant_id = ? AND count_id = ?').get(merchantId, countId) as { item_id: number } | undefined;
      if (applied) {
        return applied.item_id === itemId
          ? { kind: 'replayed', item: this.readItem(merchantId, itemId) as Item }
          : { kind: 'count-id-taken' };
      }
    }
    let written = fields;
    if (expectedStockQty !== undefined && !sameQuantity(expectedStockQty, current.stock_qty)) {
      if (!change.mergeStock) return { kind: 'stock-conflict', stockQty: current.stock_qty };
      // The count's own difference goes onto the stock as it is now, so no other count is lost.
      if (fields.stockQty !== undefined) {
        written = { ...fields, stockQty: addQuantities(current.stock_qty, subtractQuantities(fields.stockQty, expectedStockQty)) };
      }
    }

    this.checkReferences(merchantId, written, links);
    const at = now();
    const columns = { ...columnsOf(written), updated_at: at };
    this.prepare(`UPDATE items SET ${Object.keys(columns).map((n) => `${n} = @${n}`).join(', ')} WHERE id = @itemId`)
      .run({ ...columns, itemId });
    this.writeLinks(itemId, links, at);
    if (written.stockQty !== undefined) {
      this.logStock(itemId, by, change.source, current.stock_qty, written.stockQty, at);
    }
    if (countId !== undefined) {
      this.prepare('INSERT INTO applied_counts (merchant_id, count_id, item_id, created_at) VALUES (?, ?, ?, ?)').run(merchantId, countId, itemId, at);
    }
    return { kind: 'changed', item: this.readItem(merchantId, itemId) as Item };
  }

  async stockLog(itemId: number): Promise<StockLogEntry[]> {
    return this.db
      .prepare(
        `SELECT item_id AS itemId, login_id AS loginId, employee_id AS employeeId, source,
                old_stock AS oldStock, new_stock AS newStock, created_at AS createdAt
           FROM stock_log WHERE item_id = ? ORDER BY id`,
      )
      .all(itemId) as StockLogEntry[];
  }

  // Releases

  async addRelease(release: Omit<Release, 'createdAt'>): Promise<Release> {
    const createdAt = now();
    this.db
      .prepare('INSERT INTO releases (version, file_name, sha256, size_bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(release.version, release.fileName, release.sha256, release.sizeBytes, createdAt);
    return { ...release, createdAt };
  }

  async latestRelease(): Promise<Release | undefined> {
    const releases = this.db
      .prepare('SELECT version, file_name AS fileName, sha256, size_bytes AS sizeBytes, created_at AS createdAt FROM releases')
      .all() as Release[];
    return releases.sort((a, b) => compareVersions(b.version, a.version))[0];
  }

  // Point of sale

  async linkPointOfSale(link: PointOfSaleLink): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (!this.prepare('SELECT 1 FROM merchants WHERE id = ?').get(link.merchantId)) return false;
        const at = now();
        const earlier = this.prepare('SELECT clover_merchant_id AS id FROM pos_links WHERE merchant_id = ?').get(link.merchantId) as
          | { id: string }
          | undefined;
        // Ids of another point-of-sale account mean nothing in this one: the next sync starts afresh.
        if (earlier && earlier.id !== link.cloverMerchantId) {
          this.db
            .prepare(
              `UPDATE items SET clover_id = NULL, clover_stock = NULL, clover_pending_stock = NULL, clover_create_started_at = NULL
                WHERE merchant_id = ?`,
            )
            .run(link.merchantId);
          this.prepare('UPDATE categories SET clover_id = NULL WHERE merchant_id = ?').run(link.merchantId);
        }
        this.db
          .prepare(
            `INSERT INTO pos_links (merchant_id, clover_merchant_id, api_token_sealed, credential_kind, client_id, api_url, created_at, updated_at)
             VALUES (@merchantId, @cloverMerchantId, @sealedToken, @credentialKind, @clientId, @apiUrl, @at, @at)
             ON CONFLICT (merchant_id) DO UPDATE
               SET clover_merchant_id = excluded.clover_merchant_id, api_token_sealed = excluded.api_token_sealed,
                   credential_kind = excluded.credential_kind, client_id = excluded.client_id, api_url = excluded.api_url,
                   updated_at = excluded.updated_at`,
          )
          .run({
            merchantId: link.merchantId,
            cloverMerchantId: link.cloverMerchantId,
            sealedToken: link.sealedToken,
            credentialKind: link.credentialKind ?? 'static',
            clientId: link.clientId ?? null,
            apiUrl: link.apiUrl ?? null,
            at,
          });
        return true;
      })
      .immediate();
  }

  async pointOfSaleLink(merchantId: number): Promise<PointOfSaleLink | undefined> {
    return this.db
      .prepare(
        `SELECT merchant_id AS merchantId, clover_merchant_id AS cloverMerchantId, api_token_sealed AS sealedToken,
                credential_kind AS credentialKind, client_id AS clientId, api_url AS apiUrl
           FROM pos_links WHERE merchant_id = ?`,
      )
      .get(merchantId) as PointOfSaleLink | undefined;
  }

  async replacePosCredential(merchantId: number, previous: string, sealedToken: string): Promise<boolean> {
    const { changes } = this.prepare(
      'UPDATE pos_links SET api_token_sealed = ?, updated_at = ? WHERE merchant_id = ? AND api_token_sealed = ?',
    ).run(sealedToken, now(), merchantId, previous);
    return changes === 1;
  }

  async beginPosSync(merchantId: number, holder: string, at: string, until: string): Promise<boolean> {
    const { changes } = this.db
      .prepare(
        `UPDATE pos_links SET sync_holder = ?, sync_until = ?
          WHERE merchant_id = ? AND (sync_holder IS NULL OR sync_until IS NULL OR sync_until <= ?)`,
      )
      .run(holder, until, merchantId, at);
    return changes === 1;
  }

  async renewPosSync(merchantId: number, holder: string, until: string): Promise<boolean> {
    const { changes } = this.prepare('UPDATE pos_links SET sync_until = ? WHERE merchant_id = ? AND sync_holder = ?').run(
      until,
      merchantId,
      holder,
    );
    return changes === 1;
  }

  async endPosSync(merchantId: number, holder: string): Promise<void> {
    this.prepare('UPDATE pos_links SET sync_holder = NULL, sync_until = NULL WHERE merchant_id = ? AND sync_holder = ?').run(
      merchantId,
      holder,
    );
  }

  async posSyncState(merchantId: number): Promise<PosSyncState> {
    return this.db.transaction((): PosSyncState => {
      const rows = this.db
        .prepare(
          `SELECT id, clover_id AS cloverId, name, sku, code, price, price_type AS priceType, unit_name AS unitName,
                  stock_qty AS stockQty, clover_stock AS cloverStock, clover_pending_stock AS pendingStock,
                  clover_create_started_at IS NOT NULL AS creationStarted,
                  (SELECT json_group_array(category_id) FROM
                     (SELECT category_id FROM item_categories WHERE item_id = items.id ORDER BY position)) AS categoryIds
             FROM items WHERE merchant_id = ? ORDER BY id`,
        )
        .all(merchantId) as (Omit<PosSyncItem, 'creationStarted' | 'categoryIds'> & { creationStarted: number; categoryIds: string })[];
      const categories = this.prepare('SELECT id, name, clover_id AS cloverId FROM categories WHERE merchant_id = ? ORDER BY id').all(
        merchantId,
      ) as PosSyncCategory[];
      return {
        items: rows.map((row) => ({ ...row, creationStarted: row.creationStarted === 1, categoryIds: JSON.parse(row.categoryIds) as number[] })),
        categories,
      };
    })();
  }

  async applyPosImport(merchantId: number, plan: PosImportPlan, by: Session): Promise<'applied' | 'moved'> {
    return this.db
      .transaction((): 'applied' | 'moved' => {
        for (const change of plan.changes) {
          const current = this.prepare('SELECT stock_qty FROM items WHERE id = ? AND merchant_id = ?').get(change.itemId, merchantId) as
            | { stock_qty: string }
            | undefined;
          if (current?.stock_qty !== change.expectedStockQty) return 'moved';
        }
        const at = now();
        for (const category of plan.categories) {
          if (category.id === undefined) {
            this.db
              .prepare('INSERT INTO categories (merchant_id, name, clover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
              .run(merchantId, category.name, category.cloverId, at, at);
          } else {
            this.prepare('UPDATE categories SET name = ?, clover_id = ?, updated_at = ? WHERE id = ? AND merchant_id = ?').run(
              category.name,
              category.cloverId,
              at,
              category.id,
              merchantId,
            );
          }
        }
        const categoryIds = (links: PosCategoryLinks) => this.categoryIdsOf(merchantId, links);
        for (const item of plan.newItems) {
          const fields: ItemFields = {
            ...item.fields,
            stockQty: item.stockQty,
            lowCount: '',
            maxCount: '',
            inHandCount: '',
            commissionAmount: '0',
            vendorId: null,
          };
          const itemId = this.insertItem(merchantId, fields, { categoryIds: categoryIds(item.categories) }, null, at);
          this.prepare('UPDATE items SET clover_id = ?, clover_stock = ? WHERE id = ?').run(item.cloverId, item.stockQty, itemId);
          this.logStock(itemId, by, 'sync', '0', item.stockQty, at);
        }
        for (const change of plan.changes) {
          const columns: Record<string, string | null> = {
            ...(columnsOf({ ...change.fields, ...(change.stockQty === undefined ? {} : { stockQty: change.stockQty }) }) as Record<string, string>),
            clover_stock: change.cloverStock,
            clover_pending_stock: change.pendingStock,
          };
          if (change.cloverId !== undefined) Object.assign(columns, { clover_id: change.cloverId, clover_create_started_at: null });
          // Only what the item shows counts as a change of the item; the sync's own bookkeeping does not.
          const visible = change.fields !== undefined || change.stockQty !== undefined || change.categories !== undefined;
          if (visible) columns.updated_at = at;
          this.db
            .prepare(`UPDATE items SET ${Object.keys(columns).map((n) => `${n} = @${n}`).join(', ')} WHERE id = @itemId`)
            .run({ ...columns, itemId: change.itemId });
          if (change.categories) this.writeLinks(change.itemId, { categoryIds: categoryIds(change.categories) }, at);
          if (change.stockQty !== undefined) this.logStock(change.itemId, by, 'sync', change.expectedStockQty, change.stockQty, at);
        }
        return 'applied';
      })
      .immediate();
  }

  async startPosCreation(merchantId: number, itemId: number): Promise<void> {
    this.prepare('UPDATE items SET clover_create_started_at = ? WHERE id = ? AND merchant_id = ? AND clover_id IS NULL').run(
      now(),
      itemId,
      merchantId,
    );
  }

  async finishPosCreation(merchantId: number, itemId: number, cloverId: string): Promise<{ stockQty: string } | undefined> {
    return this.db
      .transaction(() => {
        const row = this.prepare('SELECT stock_qty FROM items WHERE id = ? AND merchant_id = ?').get(itemId, merchantId) as
          | { stock_qty: string }
          | undefined;
        if (!row) return undefined;
        // A new point-of-sale item holds no stock: all of ours is still to be sent.
        const pending = canonicalQuantity(row.stock_qty) === '0' ? null : row.stock_qty;
        this.db
          .prepare(
            `UPDATE items SET clover_id = ?, clover_stock = '0', clover_pending_stock = ?, clover_create_started_at = NULL
              WHERE id = ?`,
          )
          .run(cloverId, pending, itemId);
        return { stockQty: row.stock_qty };
      })
      .immediate();
  }

  async confirmPosStock(merchantId: number, itemId: number, stockQty: string): Promise<void> {
    this.db
      .prepare(
        `UPDATE items SET clover_stock = clover_pending_stock, clover_pending_stock = NULL
          WHERE id = ? AND merchant_id = ? AND clover_pending_stock = ?`,
      )
      .run(itemId, merchantId, stockQty);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  // Inner workings

  private insertMerchant(merchant: Omit<Merchant, 'id'>): Merchant {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO merchants (name, business_name, phone, created_at) VALUES (?, ?, ?, ?)')
      .run(merchant.name, merchant.businessName, merchant.phone, now());
    return { id: Number(lastInsertRowid), name: merchant.name, businessName: merchant.businessName, phone: merchant.phone };
  }

  private insertLogin(login: NewLogin): Login {
    const phone = login.phone ?? '';
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO logins (kind, email, password_hash, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(login.kind, login.email, login.passwordHash, login.name, phone, now());
    return { id: Number(lastInsertRowid), kind: login.kind, email: login.email, passwordHash: login.passwordHash, name: login.name, phone };
  }

  private insertOwner(loginId: number, merchantId: number): void {
    this.db
      .prepare(
        `INSERT INTO merchant_owners (login_id, merchant_id, position)
         VALUES (?, ?, (SELECT coalesce(max(position), 0) + 1 FROM merchant_owners WHERE login_id = ?))`,
      )
      .run(loginId, merchantId, loginId);
  }

  /** Why an account cannot be made: its e-mail is taken, or a merchant does not exist. */
  private accountRefusal(kind: LoginKind, email: string, merchantIds: number[]): AccountResult | undefined {
    if (this.prepare('SELECT 1 FROM logins WHERE kind = ? AND email = ?').get(kind, email)) return { kind: 'email-taken' };
    const missing = merchantIds.find((id) => !this.prepare('SELECT 1 FROM merchants WHERE id = ?').get(id));
    return missing === undefined ? undefined : { kind: 'unknown-merchant', id: missing };
  }

  /** The caller holds the transaction: a new password ends every session of the login. */
  private writePassword(loginId: number, passwordHash: string): void {
    this.prepare('UPDATE logins SET password_hash = ? WHERE id = ?').run(passwordHash, loginId);
    this.prepare('DELETE FROM access_tokens WHERE login_id = ?').run(loginId);
    this.sessions.clear();
  }

  private liveReset(tokenHash: Buffer, at: string): Login | undefined {
    return this.db
      .prepare(
        `SELECT ${LOGIN_COLUMNS} FROM password_resets r JOIN logins l ON l.id = r.login_id
          WHERE r.token_hash = ? AND r.expires_at > ?`,
      )
      .get(tokenHash, at) as Login | undefined;
  }

  /** Whether another of the merchant's entries in `table` has this name. */
  private nameTaken(table: string, column: string, merchantId: number, name: string, exceptId?: number): boolean {
    const rows = this.prepare(`SELECT id, ${column} AS name FROM ${table} WHERE merchant_id = ?`).all(merchantId) as {
      id: number;
      name: string;
    }[];
    return rows.some((row) => row.id !== exceptId && sameName(row.name, name));
  }

  private readCategory(id: number): Category {
    return this.prepare(`${CATEGORY_SELECT} WHERE id = ?`).get(id) as Category;
  }

  private readVendor(id: number): Vendor {
    return this.prepare(`${VENDOR_SELECT} WHERE id = ?`).get(id) as Vendor;
  }

  private readNamed(table: string, id: number): NamedEntry {
    return this.db
      .prepare(`SELECT id, merchant_id AS merchantId, name, created_at AS createdAt, updated_at AS updatedAt FROM ${table} WHERE id = ?`)
      .get(id) as NamedEntry;
  }

  private insertVendor(merchantId: number, fields: VendorFields): number {
    const at = now();
    return Number(
      this.db
        .prepare(
          `INSERT INTO vendors (merchant_id, company_name, first_name, last_name, email, primary_phone, mobile, created_at, updated_at)
           VALUES (@merchantId, @companyName, @firstName, @lastName, @email, @primaryPhone, @mobile, @at, @at)`,
        )
        .run({ ...fields, merchantId, at }).lastInsertRowid,
    );
  }

  /**
   * Inserts a merchant's seed catalogue; gives the function that turns an item's links by name
   * into ids. The caller holds the transaction.
   */
  private insertSeedCatalogue(merchantId: number, catalogue: SeedCatalogue | undefined) {
    const at = now();
    const ids = {
      categories: new Map<string, number>(),
      vendors: new Map<string, number>(),
      variants: new Map<string, number>(),
      modifierGroups: new Map<string, number>(),
      taxRates: new Map<string, number>(),
    };
    for (const category of catalogue?.categories ?? []) {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO categories (merchant_id, name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(merchantId, category.name, category.image ?? '', at, at);
      ids.categories.set(category.name, Number(lastInsertRowid));
    }
    for (const vendor of catalogue?.vendors ?? []) ids.vendors.set(vendor.companyName, this.insertVendor(merchantId, vendor));
    for (const [key, table] of [['variants', 'variants'], ['modifierGroups', 'modifier_groups']] as const) {
      for (const name of catalogue?.[key] ?? []) {
        const { lastInsertRowid } = this.db
          .prepare(`INSERT INTO ${table} (merchant_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)`)
          .run(merchantId, name, at, at);
        ids[key].set(name, Number(lastInsertRowid));
      }
    }
    for (const rate of catalogue?.taxRates ?? []) {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO tax_rates (merchant_id, name, rate, is_default, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(merchantId, rate.name, rate.rate, rate.isDefault ? 1 : 0, at);
      ids.taxRates.set(rate.name, Number(lastInsertRowid));
    }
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

  private insertEmployee(loginId: number, merchantId: number): number {
    const { lastInsertRowid } = this.prepare('INSERT INTO employees (login_id, merchant_id) VALUES (?, ?)').run(loginId, merchantId);
    return Number(lastInsertRowid);
  }

  /** Inserts the item with its links and the first stock log entry; the caller holds the transaction. */
  private insertItem(merchantId: number, fields: ItemFields, links: ItemLinks, by: Session | null, at: string): number {
    const columns = { ...columnsOf(fields), merchant_id: merchantId, created_at: at, updated_at: at };
    const names = Object.keys(columns);
    const id = Number(
      this.db
        .prepare(`INSERT INTO items (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
        .run(columns).lastInsertRowid,
    );
    this.writeLinks(id, links, at);
    if (by) this.logStock(id, by, 'add', '0', fields.stockQty, at);
    return id;
  }

  /** Throws UnknownReference for the first id that is not one of the merchant's own entries. */
  private checkReferences(merchantId: number, fields: Partial<ItemFields>, links: ItemLinks): void {
    const wanted: [LinkKind, number[] | undefined][] = [
      ['vendorId', fields.vendorId == null ? undefined : [fields.vendorId]],
      ['categoryIds', links.categoryIds],
      ['modifierGroupIds', links.modifierGroupIds],
      ['variantIds', links.variantIds],
      ['taxRateIds', links.taxRateIds],
    ];
    for (const [link, ids] of wanted) {
      if (!ids?.length) continue;
      const known = new Set(
        (
          this.db
            .prepare(
              `SELECT id FROM ${REFERENCE_TABLE[link]}
                WHERE merchant_id = ? AND id IN (SELECT value FROM json_each(?))`,
            )
            .all(merchantId, JSON.stringify(ids)) as { id: number }[]
        ).map((row) => row.id),
      );
      const missing = ids.find((id) => !known.has(id));
      if (missing !== undefined) throw new UnknownReference(link, missing);
    }
  }

  /** Local category ids of an import's links; the point of sale's categories exist by then. */
  private categoryIdsOf(merchantId: number, links: PosCategoryLinks): number[] {
    const ids = links.cloverIds.map((cloverId) => {
      const row = this.prepare('SELECT id FROM categories WHERE merchant_id = ? AND clover_id = ?').get(merchantId, cloverId) as
        | { id: number }
        | undefined;
      if (!row) throw new Error(`The import links an item to the unknown point-of-sale category ${cloverId}`);
      return row.id;
    });
    return [...new Set([...ids, ...links.localIds])];
  }

  private writeLinks(itemId: number, links: ItemLinks, at: string): void {
    for (const [key, target] of Object.entries(LINK_TABLE) as [keyof ItemLinks, (typeof LINK_TABLE)[keyof ItemLinks]][]) {
      const ids = links[key];
      if (ids === undefined) continue;
      this.prepare(`DELETE FROM ${target.table} WHERE item_id = ?`).run(itemId);
      const insert = this.prepare(
        target.dated
          ? `INSERT INTO ${target.table} (item_id, ${target.column}, position, created_at) VALUES (?, ?, ?, ?)`
          : `INSERT INTO ${target.table} (item_id, ${target.column}, position) VALUES (?, ?, ?)`,
      );
      ids.forEach((id, position) => (target.dated ? insert.run(itemId, id, position, at) : insert.run(itemId, id, position)));
    }
  }

  private logStock(itemId: number, by: Session, source: StockLogEntry['source'], oldStock: string, newStock: string | undefined, at: string): void {
    if (newStock === undefined) return;
    this.prepare(
        `INSERT INTO stock_log (item_id, login_id, employee_id, source, old_stock, new_stock, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(itemId, by.loginId, by.employeeId, source, oldStock, newStock, at);
  }

  private readItem(merchantId: number, itemId: number): Item | undefined {
    const row = this.prepare(`${ITEM_SELECT} WHERE i.id = ? AND i.merchant_id = ?`).raw().get(itemId, merchantId) as ItemRow | undefined;
    return row ? this.withDetails([row])[0] : undefined;
  }

  /**
   * The items whose SKU or product code is the folded text (or, for a retail code, the same GTIN),
   * by name and id. Each branch reads its own index; the GTIN indexes only hold items that have a
   * GTIN, so those branches are asked only for a text that is one (a plain `sku_gtin = ''` would
   * read every item of the merchant).
   */
  private exactMatches(merchantId: number, folded: string, gtin: string, limit: number): number[] {
    const codes = `SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND sku_folded = @folded
       UNION ALL SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND code_folded = @folded`;
    const gtins = `
       UNION ALL SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND sku_gtin = @gtin AND sku_gtin <> ''
       UNION ALL SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND code_gtin = @gtin AND code_gtin <> ''`;
    const rows = gtin === ''
      ? (this.prepare(codes).raw().all({ merchantId, folded }) as [number, string][])
      : (this.prepare(codes + gtins).raw().all({ merchantId, folded, gtin }) as [number, string][]);
    if (rows.length <= 1) return rows.slice(0, limit).map(([id]) => id);
    // An item can be found by more than one branch; the order is SQLite's (its texts compare as UTF-8 bytes).
    const unique = [...new Map(rows.map((row) => [row[0], row])).values()];
    return unique
      .sort(([idA, nameA], [idB, nameB]) => compareUtf8(nameA, nameB) || idA - idB)
      .slice(0, limit)
      .map(([id]) => id);
  }

  /** The rows of these items, in the order of the ids. */
  private rowsInOrder(ids: number[]): ItemRow[] {
    if (ids.length === 0) return [];
    const rows = this.prepare(`${ITEM_SELECT} WHERE i.id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(ids)) as ItemRow[];
    const byId = new Map(rows.map((row) => [row[0], row]));
    return ids.map((id) => byId.get(id) as ItemRow);
  }

  /** How common each trigram is among a sample of the items, counted again every few minutes. */
  private searchCounts(): TrigramCounts {
    if (!this.trigramCounts || Date.now() - this.trigramCounts.takenAt > TRIGRAM_RECOUNT_MS) {
      // Ids picked at random: a sample in steps would follow any pattern the items were made in.
      const { last } = this.prepare('SELECT coalesce(max(id), 0) AS last FROM items').get() as { last: number };
      const ids = Array.from({ length: Math.min(last, TRIGRAM_SAMPLE) }, () => 1 + Math.floor(Math.random() * last));
      const rows = this.prepare('SELECT name_folded, sku_folded FROM items WHERE id IN (SELECT value FROM json_each(?))')
        .raw()
        .iterate(JSON.stringify(ids));
      this.trigramCounts = TrigramCounts.of(rows as Iterable<string[]>);
    }
    return this.trigramCounts;
  }

  /** Where the page at `offset` starts: after the item `afterId`, skipping `skip` more. */
  private pageStart(merchantId: number, offset: number): { afterId: number; skip: number } {
    // The counter moves when an item is removed, moved or put in among earlier ones (migration 0008).
    const version = this.prepare('SELECT version FROM item_order_changes').pluck().get() as number;
    if (version !== this.pageAnchorsVersion) {
      this.pageAnchors.clear();
      this.pageAnchorsVersion = version;
    }
    let anchors = this.pageAnchors.get(merchantId);
    if (!anchors) {
      anchors = [0];
      this.pageAnchors.set(merchantId, anchors);
    }
    const wanted = Math.floor(offset / PAGE_ANCHOR_STEP);
    const next = this.prepare(`SELECT id FROM items WHERE merchant_id = ? AND id > ? ORDER BY id LIMIT 1 OFFSET ${PAGE_ANCHOR_STEP - 1}`);
    while (anchors.length <= wanted) {
      const row = next.get(merchantId, anchors[anchors.length - 1]) as { id: number } | undefined;
      if (!row) break;
      anchors.push(row.id);
    }
    const known = Math.min(wanted, anchors.length - 1);
    return { afterId: anchors[known] ?? 0, skip: offset - known * PAGE_ANCHOR_STEP };
  }

  /** Turns item rows into items, fetching the nested lists of all of them in one query. */
  private withDetails(rows: ItemRow[]): Item[] {
    if (rows.length === 0) return [];
    const categories = new Map<number, ItemCategory[]>();
    const images = new Map<number, ItemImage[]>();
    const modifierGroups = new Map<number, ItemNamedLink[]>();
    const variants = new Map<number, ItemNamedLink[]>();
    const taxRates = new Map<number, ItemTaxRate[]>();
    const add = <T>(map: Map<number, T[]>, itemId: number, entry: T) => {
      const list = map.get(itemId);
      if (list) list.push(entry);
      else map.set(itemId, [entry]);
    };
    const details = this.prepare(ITEM_DETAILS_SELECT).raw().all({ ids: JSON.stringify(rows.map((row) => row[0])) }) as DetailRow[];
    for (const [kind, itemId, , a, b, c, d, e, f] of details) {
      switch (kind) {
        case DetailKind.Category:
          add(categories, itemId, { linkId: a as number, categoryId: b as number, name: c as string, image: d as string, cloverId: e as string | null });
          break;
        case DetailKind.Image:
          add(images, itemId, { id: a as number, fileName: b as string, fileLink: c as string, fileType: d as string, createdAt: e as string, updatedAt: f as string });
          break;
        case DetailKind.ModifierGroup:
          add(modifierGroups, itemId, { linkId: a as number, targetId: b as number, name: c as string, createdAt: d as string });
          break;
        case DetailKind.Variant:
          add(variants, itemId, { linkId: a as number, targetId: b as number, name: c as string, createdAt: d as string });
          break;
        case DetailKind.TaxRate:
          add(taxRates, itemId, { taxRateId: a as number, name: b as string, rate: c as string, type: d as string, isDefault: e === 1 });
          break;
      }
    }
    return rows.map(
      ([id, merchantId, vendorId, vendorName, cloverId, name, sku, code, price, priceType, stockQty, lowCount, maxCount, unitName, inHandCount, commissionAmount, createdAt, updatedAt]) => ({
        id,
        merchantId,
        vendorId,
        vendorName,
        cloverId,
        name,
        sku,
        code,
        price,
        priceType,
        stockQty,
        lowCount,
        maxCount,
        unitName,
        inHandCount,
        commissionAmount,
        createdAt,
        updatedAt,
        categories: categories.get(id) ?? [],
        images: images.get(id) ?? [],
        modifierGroups: modifierGroups.get(id) ?? [],
        variants: variants.get(id) ?? [],
        taxRates: taxRates.get(id) ?? [],
      }),
    );
  }
}

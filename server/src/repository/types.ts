/**
 * The data access of the whole server. Route handlers only talk to this interface; the SQLite
 * implementation lives in ./sqlite. Every method is one unit of work: a method that writes several
 * rows does so atomically. Methods are asynchronous so that an engine with a network client can
 * stand behind the same interface.
 */

export type LoginKind = 'merchant' | 'employee';

export interface Merchant {
  id: number;
  name: string;
  businessName: string;
  phone: string;
}

export interface Login {
  id: number;
  kind: LoginKind;
  email: string;
  passwordHash: string;
  name: string;
  phone: string;
}

/** Who a valid access token speaks for. */
export interface Session {
  loginId: number;
  merchantId: number;
  /** Set when the login is an employee's. */
  employeeId: number | null;
}

/** The stored values of an item that requests can set. */
export interface ItemFields {
  name: string;
  sku: string;
  code: string;
  price: string;
  priceType: string;
  stockQty: string;
  lowCount: string;
  maxCount: string;
  unitName: string;
  inHandCount: string;
  commissionAmount: string;
  vendorId: number | null;
}

/** Catalogue entries an item is linked to, in the order given. Absent means "leave as they are". */
export interface ItemLinks {
  categoryIds?: number[];
  modifierGroupIds?: number[];
  variantIds?: number[];
  taxRateIds?: number[];
}

export type LinkKind = keyof ItemLinks | 'vendorId';

export interface ItemCategory {
  linkId: number;
  categoryId: number;
  name: string;
  image: string;
  cloverId: string | null;
}

export interface ItemImage {
  id: number;
  fileName: string;
  fileLink: string;
  fileType: string;
  createdAt: string;
  updatedAt: string;
}

export interface ItemNamedLink {
  linkId: number;
  /** Id of the modifier group or variant. */
  targetId: number;
  name: string;
  createdAt: string;
}

export interface ItemTaxRate {
  taxRateId: number;
  name: string;
  rate: string;
  type: string;
  isDefault: boolean;
}

export interface Item extends ItemFields {
  id: number;
  merchantId: number;
  vendorName: string | null;
  createdAt: string;
  updatedAt: string;
  categories: ItemCategory[];
  images: ItemImage[];
  modifierGroups: ItemNamedLink[];
  variants: ItemNamedLink[];
  taxRates: ItemTaxRate[];
}

export interface NewItem {
  merchantId: number;
  fields: ItemFields;
  links: ItemLinks;
  by: Session;
}

export interface ItemChange {
  merchantId: number;
  itemId: number;
  fields: Partial<ItemFields>;
  links: ItemLinks;
  by: Session;
  /** What the stock log calls the change: a count from quick entry or a save from the editor. */
  source: 'count' | 'edit';
  /** Client-made id of one counted entry; a change with an id already applied is not applied again. */
  countId?: string;
  /** The stock the client based its new stock on; the change is refused when the stock differs. */
  expectedStockQty?: string;
}

export type AddItemResult =
  | { kind: 'added'; item: Item }
  | { kind: 'unknown-reference'; link: LinkKind; id: number };

export type ChangeItemResult =
  | { kind: 'changed'; item: Item }
  /** The count id was applied before; nothing was written now. */
  | { kind: 'replayed'; item: Item }
  | { kind: 'stock-conflict'; stockQty: string }
  | { kind: 'not-found' }
  /** The count id was applied before, to another item. */
  | { kind: 'count-id-taken' }
  | { kind: 'unknown-reference'; link: LinkKind; id: number };

export interface StockLogEntry {
  itemId: number;
  loginId: number | null;
  employeeId: number | null;
  source: 'add' | 'count' | 'edit';
  oldStock: string;
  newStock: string;
  createdAt: string;
}

/** Seed and administration writes. */
export interface NewLogin {
  kind: LoginKind;
  email: string;
  passwordHash: string;
  name: string;
  phone?: string;
}

/** The demo data of a fresh database; merchants are referred to by their index in `merchants`. */
export interface SeedPlan {
  merchants: (Omit<Merchant, 'id'> & {
    items: { fields: ItemFields; images: { fileName: string; fileLink: string }[] }[];
  })[];
  logins: (NewLogin & ({ kind: 'merchant'; merchants: number[] } | { kind: 'employee'; merchant: number }))[];
}

export interface Repository {
  // Accounts
  merchantCount(): Promise<number>;
  createMerchant(merchant: Omit<Merchant, 'id'>): Promise<Merchant>;
  createLogin(login: NewLogin): Promise<Login>;
  addMerchantOwner(loginId: number, merchantId: number): Promise<void>;
  removeMerchantOwner(loginId: number, merchantId: number): Promise<void>;
  addEmployee(loginId: number, merchantId: number): Promise<number>;
  /** Writes the plan in one transaction when the database holds no merchant yet; tells whether it did. */
  seed(plan: SeedPlan): Promise<boolean>;
  findLogin(kind: LoginKind, email: string): Promise<Login | undefined>;
  setPasswordHash(loginId: number, passwordHash: string): Promise<void>;
  /** The merchants a merchant login owns, in the order they were given to it. */
  merchantsOwnedBy(loginId: number): Promise<Merchant[]>;
  /** The employee id and merchant of an employee login. */
  employment(loginId: number): Promise<{ employeeId: number; merchant: Merchant } | undefined>;
  saveAccessToken(tokenHash: Buffer, session: Session): Promise<void>;
  findSession(tokenHash: Buffer): Promise<Session | undefined>;

  // Catalogue entries items refer to
  addCategory(merchantId: number, name: string, image?: string): Promise<number>;
  addVendor(merchantId: number, companyName: string): Promise<number>;
  addVariant(merchantId: number, name: string): Promise<number>;
  addModifierGroup(merchantId: number, name: string): Promise<number>;
  addTaxRate(merchantId: number, name: string, rate: string): Promise<number>;
  addItemImage(itemId: number, fileName: string, fileLink: string): Promise<number>;

  // Items
  getItem(merchantId: number, itemId: number): Promise<Item | undefined>;
  /**
   * Items whose SKU or product code is the text, then items whose name or SKU contains it, both
   * without regard to case (any script).
   */
  searchItems(merchantId: number, text: string, limit: number): Promise<Item[]>;
  /** Items in the order they were added. */
  listItems(merchantId: number, offset: number, limit: number): Promise<Item[]>;
  addItem(item: NewItem): Promise<AddItemResult>;
  changeItem(change: ItemChange): Promise<ChangeItemResult>;
  stockLog(itemId: number): Promise<StockLogEntry[]>;

  close(): Promise<void>;
}

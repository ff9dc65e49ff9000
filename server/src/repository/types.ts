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

/** What a new item holds where nothing else is given: empty texts, a fixed price, no stock, no vendor. */
export const BLANK_ITEM_FIELDS: Readonly<Omit<ItemFields, 'name'>> = {
  sku: '',
  code: '',
  price: '',
  priceType: 'FIXED',
  stockQty: '0',
  lowCount: '',
  maxCount: '',
  unitName: '',
  inHandCount: '',
  commissionAmount: '0',
  vendorId: null,
};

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
  /** The item's id in the merchant's point of sale, once it is linked to one there. */
  cloverId: string | null;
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
  /** Makes the add safe to send again: one item is made per id, a repeat gets that item. */
  addId?: string;
  /** Refuses the add when another item of the merchant already has its SKU or code as SKU or code. */
  refuseDuplicate?: boolean;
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
  /**
   * With `expectedStockQty`: instead of refusing a stock that moved meanwhile, add the change's own
   * difference (`stockQty` − `expectedStockQty`) to the stock as it is now.
   */
  mergeStock?: boolean;
}

export type AddItemResult =
  | { kind: 'added'; item: Item; replayed?: boolean }
  /** The new item's SKU (or code) is already another item's SKU or code; nothing was written. */
  | { kind: 'duplicate'; field: 'sku' | 'code'; itemId: number }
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
  source: 'add' | 'count' | 'edit' | 'sync';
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

export type AccountResult =
  | { kind: 'created'; login: Login; employeeId: number | null }
  | { kind: 'email-taken' }
  | { kind: 'unknown-merchant'; id: number };

// Catalogue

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

export interface NewPhoto {
  fileName: string;
  fileLink: string;
  fileType: string;
}

export type AddPhotoResult = { kind: 'added'; image: ItemImage } | { kind: 'not-found' } | { kind: 'too-many' };
export type RemovePhotoResult = { kind: 'removed'; fileLink: string } | { kind: 'not-found' };

// Releases and point-of-sale links

export interface Release {
  version: string;
  /** The package's name in the releases folder. */
  fileName: string;
  sha256: string;
  sizeBytes: number;
  createdAt: string;
}

export interface PointOfSaleLink {
  merchantId: number;
  cloverMerchantId: string;
  /**
   * The credential as sealed by auth/secrets, never in the clear: a static API token, or for
   * 'expiring' the JSON of an OAuth access and refresh token pair with their expiry.
   */
  sealedToken: string;
  /** 'static' when left out. */
  credentialKind?: 'static' | 'expiring';
  /** The app's OAuth client id, which renews an expiring credential. */
  clientId?: string | null;
  /** Base address of the merchant's region; null or left out: the server's default. */
  apiUrl?: string | null;
}

// Synchronisation with the point of sale

/** The values of an item that the point of sale owns. */
export type PosItemFields = Pick<ItemFields, 'name' | 'sku' | 'code' | 'price' | 'priceType' | 'unitName'>;

/** An item as a sync sees it. */
export interface PosSyncItem extends PosItemFields {
  id: number;
  cloverId: string | null;
  stockQty: string;
  /** The stock the point of sale was last known to hold; null until the item is linked. */
  cloverStock: string | null;
  /** A stock sent to the point of sale that it has not confirmed yet. */
  pendingStock: string | null;
  /** Its creation in the point of sale was started and not confirmed. */
  creationStarted: boolean;
  /** The categories it is linked to, in order. */
  categoryIds: number[];
}

export interface PosSyncCategory {
  id: number;
  name: string;
  cloverId: string | null;
}

export interface PosSyncState {
  items: PosSyncItem[];
  categories: PosSyncCategory[];
}

/** An item's categories after an import: the point of sale's by their id there, the others by id here. */
export interface PosCategoryLinks {
  cloverIds: string[];
  localIds: number[];
}

/** What an import writes, worked out from a `PosSyncState` and what the point of sale holds. */
export interface PosImportPlan {
  /** Categories to add; with `id`, an existing one to link (and rename). */
  categories: { cloverId: string; name: string; id?: number }[];
  newItems: { cloverId: string; fields: PosItemFields; stockQty: string; categories: PosCategoryLinks }[];
  changes: {
    itemId: number;
    /** The stock the plan was made from: when the item's stock has moved since, nothing is written. */
    expectedStockQty: string;
    /** Set when an item whose creation was not confirmed turned out to exist there. */
    cloverId?: string;
    fields?: Partial<PosItemFields>;
    stockQty?: string;
    cloverStock: string;
    pendingStock: string | null;
    categories?: PosCategoryLinks;
  }[];
}

// Seed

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

export interface Repository {
  // Accounts
  merchantCount(): Promise<number>;
  createMerchant(merchant: Omit<Merchant, 'id'>): Promise<Merchant>;
  createLogin(login: NewLogin): Promise<Login>;
  addMerchantOwner(loginId: number, merchantId: number): Promise<void>;
  removeMerchantOwner(loginId: number, merchantId: number): Promise<void>;
  addEmployee(loginId: number, merchantId: number): Promise<number>;
  /** A merchant login owning the given merchants, in one transaction. */
  createMerchantLogin(login: Omit<NewLogin, 'kind'>, merchantIds: number[]): Promise<AccountResult>;
  /** An employee login and its employment, in one transaction. */
  createEmployeeLogin(login: Omit<NewLogin, 'kind'>, merchantId: number): Promise<AccountResult>;
  listMerchants(): Promise<Merchant[]>;
  /** Writes the plan in one transaction when the database holds no merchant yet; tells whether it did. */
  seed(plan: SeedPlan): Promise<boolean>;
  findLogin(kind: LoginKind, email: string): Promise<Login | undefined>;
  /** Sets a new password and ends every access token of the login. */
  setPasswordHash(loginId: number, passwordHash: string): Promise<void>;
  /** The merchants a merchant login owns, in the order they were given to it. */
  merchantsOwnedBy(loginId: number): Promise<Merchant[]>;
  /** The employee id and merchant of an employee login. */
  employment(loginId: number): Promise<{ employeeId: number; merchant: Merchant } | undefined>;
  /** Stores a new token, and deletes the tokens that have lapsed. */
  saveAccessToken(tokenHash: Buffer, session: Session): Promise<void>;
  /** The token's session, noting its use; a token unused for `ACCESS_TOKEN_LAPSE_MS` is deleted instead. */
  findSession(tokenHash: Buffer, at?: string): Promise<Session | undefined>;

  // Password resets (times are ISO 8601 texts)
  createPasswordReset(loginId: number, tokenHash: Buffer, expiresAt: string): Promise<void>;
  /** The login of a reset that exists and has not expired at `now`. */
  passwordResetLogin(tokenHash: Buffer, now: string): Promise<Login | undefined>;
  /**
   * Uses a live reset: sets the password, ends the login's access tokens and removes all its
   * resets, in one transaction. Undefined when the reset is unknown, used or expired.
   */
  completePasswordReset(tokenHash: Buffer, now: string, passwordHash: string): Promise<Login | undefined>;

  // Catalogue: plain additions (seed and tests) …
  addCategory(merchantId: number, name: string, image?: string): Promise<number>;
  addVendor(merchantId: number, companyName: string): Promise<number>;
  addVariant(merchantId: number, name: string): Promise<number>;
  addModifierGroup(merchantId: number, name: string): Promise<number>;
  addTaxRate(merchantId: number, name: string, rate: string): Promise<number>;
  addItemImage(itemId: number, fileName: string, fileLink: string): Promise<number>;
  /** The file names every item photo and category picture row points at. */
  storedPictureNames(): Promise<{ itemPhotos: string[]; categoryPictures: string[] }>;

  // … and what the endpoints do. Lists are in name order.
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

  // Item photos
  /** Adds a photo row to one of the merchant's items, unless it has `maxPhotos` already. */
  addItemPhoto(merchantId: number, itemId: number, photo: NewPhoto, maxPhotos: number): Promise<AddPhotoResult>;
  removeItemPhoto(merchantId: number, itemId: number, photoId: number): Promise<RemovePhotoResult>;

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

  // Releases of the app
  addRelease(release: Omit<Release, 'createdAt'>): Promise<Release>;
  /** The release with the highest version number. */
  latestRelease(): Promise<Release | undefined>;

  // Point of sale
  /** False when there is no such merchant. */
  linkPointOfSale(link: PointOfSaleLink): Promise<boolean>;
  pointOfSaleLink(merchantId: number): Promise<PointOfSaleLink | undefined>;
  /**
   * Replaces the link's sealed credential, in one write, if it is still `previous`; false when it
   * changed meanwhile (linked again) or the link is gone.
   */
  replacePosCredential(merchantId: number, previous: string, sealedToken: string): Promise<boolean>;
  /**
   * Takes the merchant's sync lease for `holder` until `until`, unless another holder has one that
   * has not lapsed at `now`; false then (or when the merchant has no link).
   */
  beginPosSync(merchantId: number, holder: string, now: string, until: string): Promise<boolean>;
  /** Extends the holder's lease; false when it is no longer the holder's. */
  renewPosSync(merchantId: number, holder: string, until: string): Promise<boolean>;
  endPosSync(merchantId: number, holder: string): Promise<void>;
  posSyncState(merchantId: number): Promise<PosSyncState>;
  /**
   * Writes the whole plan in one transaction, logging stock changes as the session's; writes
   * nothing and says 'moved' when the stock of an item in it is no longer the one it was made from.
   */
  applyPosImport(merchantId: number, plan: PosImportPlan, by: Session): Promise<'applied' | 'moved'>;
  /** Marks that the item's creation in the point of sale is about to be asked for. */
  startPosCreation(merchantId: number, itemId: number): Promise<void>;
  /**
   * Links the item to the point-of-sale item made for it (which holds no stock yet) and records its
   * stock as about to be sent; gives that stock. Undefined when the item is gone.
   */
  finishPosCreation(merchantId: number, itemId: number, cloverId: string): Promise<{ stockQty: string } | undefined>;
  /** The point of sale confirmed that it holds `stockQty` of the item, the stock that was being sent. */
  confirmPosStock(merchantId: number, itemId: number, stockQty: string): Promise<void>;

  close(): Promise<void>;
}

/** An access token lapses after this long unused (90 days); the device must sign in again. */
export const ACCESS_TOKEN_LAPSE_MS = 90 * 24 * 60 * 60_000;

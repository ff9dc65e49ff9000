/** A merchant's link to its point of sale (Clover) and the state of its synchronisation. */

import type { Session } from './accounts';
import type { ItemFields } from './items';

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

/** The values of an item that the point of sale owns. */
export type PosItemFields = Pick<ItemFields, 'name' | 'sku' | 'code' | 'price' | 'priceType' | 'unitName'>;

/** An item as a sync sees it. */
export interface PosSyncItem extends PosItemFields {
  id: number;
  cloverId: string | null;
  stockQty: string;
  /** The stock the point of sale was last known to hold; null until the item is linked. */
  cloverStock: string | null;
  /** A stock sent to the point of sale that it has not confirmed yet (the attempt's `sent`). */
  pendingStock: string | null;
  /** The push of stock that was sent and not settled, if any. */
  pushAttempt: PosStockAttempt | null;
  /** The point of sale's fields as both sides last agreed on them; null until a sync has. */
  syncedFields: PosItemFields | null;
  /** The item editor saved the item's stock after `pushAttempt` was sent: that count stands. */
  stockSetSinceAttempt: boolean;
  /** Its creation in the point of sale was started and not confirmed. */
  creationStarted: boolean;
  /** The categories it is linked to, in order. */
  categoryIds: number[];
}

/** A stock push as recorded before it is sent. */
export interface PosStockAttempt {
  /** The point of sale's quantity read just before; null for a push recorded before attempts were. */
  read: string | null;
  sent: string;
  /** The point of sale's modifiedTime of the stock at that read, in milliseconds; null when it kept none. */
  modifiedBefore: number | null;
  /** When it was sent, in milliseconds; null as `read`. */
  at: number | null;
}

/** The point of sale's stock of an item as just read. */
export interface PosStockRead {
  quantity: string;
  /** Milliseconds; null when the point of sale keeps no stock for the item. */
  modifiedTime: number | null;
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
  /** Also recorded as the fields both sides agree on. */
  newItems: { cloverId: string; fields: PosItemFields; stockQty: string; categories: PosCategoryLinks }[];
  changes: {
    itemId: number;
    /** The stock the plan was made from: when the item's stock has moved since, nothing is written. */
    expectedStockQty: string;
    /** Set when an item whose creation was not confirmed turned out to exist there. */
    cloverId?: string;
    fields?: Partial<PosItemFields>;
    stockQty?: string;
    /** Left out: the stock bookkeeping stays as it is (the item's stock is pushed after the import). */
    cloverStock?: string;
    pendingStock?: string | null;
    categories?: PosCategoryLinks;
    /** The fields both sides now agree on; left out: as they were. */
    syncedFields?: PosItemFields;
  }[];
}

export interface PointOfSaleStore {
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
  /**
   * The merchant's items and categories as a sync sees them; with `page`, only the items after
   * `afterId` in id order, at most `limit` of them (the categories are all there each time).
   */
  posSyncState(merchantId: number, page?: { afterId: number; limit: number }): Promise<PosSyncState>;
  /**
   * Writes the whole plan in one transaction, logging stock changes as the session's; writes
   * nothing and says 'moved' when the stock of an item in it is no longer the one it was made from.
   */
  applyPosImport(merchantId: number, plan: PosImportPlan, by: Session): Promise<'applied' | 'moved'>;
  /** Marks that the item's creation in the point of sale is about to be asked for. */
  startPosCreation(merchantId: number, itemId: number): Promise<void>;
  /**
   * Links the item to the point-of-sale item made for it, which holds no stock yet (clover_stock
   * '0', so all of its stock is its delta); gives its stock. Undefined when the item is gone.
   */
  finishPosCreation(merchantId: number, itemId: number, cloverId: string): Promise<{ stockQty: string } | undefined>;
  /**
   * In one transaction, with the item's delta at this moment (stock_qty - clover_stock): when it is
   * not zero, records the attempt to send `read.quantity + delta` (read, sent, read.modifiedTime,
   * `at`) and gives the quantity to send. When it is zero, takes the point of sale's quantity as
   * the stock on both sides (logged as 'sync' when it changes) and gives undefined; also undefined
   * when the item is gone or not linked.
   */
  beginPosPush(merchantId: number, itemId: number, read: PosStockRead, at: number, by: Session): Promise<string | undefined>;
  /**
   * Settles the item's recorded attempt. Arrived: the point of sale holds what was sent, so the
   * stock here moves by what the point of sale moved by before the push (read - clover_stock,
   * counts made meanwhile kept; logged as 'sync'), clover_stock becomes the sent quantity. Not
   * arrived: only the attempt is cleared. Does nothing when there is no attempt.
   */
  settlePosPush(merchantId: number, itemId: number, arrived: boolean, by: Session): Promise<void>;
  /**
   * Drops the item's recorded attempt and takes `cloverStock` as the quantity the point of sale
   * last confirmed, so that the whole stock here is pushed onto it as it is now.
   */
  rebasePosStock(merchantId: number, itemId: number, cloverStock: string): Promise<void>;
  /** Records the fields both sides agree on, once the point of sale took those sent from here. */
  setPosSyncedFields(merchantId: number, itemId: number, fields: PosItemFields): Promise<void>;
}

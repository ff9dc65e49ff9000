/**
 * Synchronisation of a merchant's inventory with its Clover account.
 *
 * Who wins:
 * - Names, SKUs, codes, prices, price types, unit names and the links to Clover's categories belong
 *   to Clover: it is the till, where the merchant sells at those prices. An import overwrites them.
 *   Everything Clover does not know (vendors, low and maximum counts, photos, our own categories…)
 *   is left as it is.
 * - Stock belongs to neither side: both change it (a count here, a sale there). Each linked item
 *   remembers the quantity Clover last confirmed; what was counted here since is its delta (our
 *   stock minus that quantity). The delta is pushed from a fresh read: Clover's quantity is read
 *   just before the write and read + delta is sent, so a sale can be overwritten only if it lands
 *   in that one round trip. The stock here moves by what Clover moved by, so neither a count nor a
 *   sale is lost. An item whose delta is zero takes Clover's quantity.
 * - A push is recorded before it is sent (read, sent, Clover's modifiedTime of the stock, time).
 *   One whose answer was lost is settled from Clover's record, read again at once: the stock
 *   untouched since the read before (same modifiedTime) means it did not arrive; changed to exactly
 *   what was sent within that round trip means it did. Anything else cannot be told, so the delta
 *   stays pending and the item is named rather than counted twice or dropped; a later sync settles
 *   it only when the stock was not touched at all.
 * - Items made here and not yet in Clover are created there, with their stock.
 *
 * The order of the work keeps a failure harmless: everything is read from Clover first, with no
 * transaction open; then the import is written in chunks, each its own transaction, so that the
 * server answers other requests in between; then stock is sent to Clover, each push recorded
 * before it is sent and confirmed after, so a push whose answer was lost is neither forgotten nor
 * counted twice at the next sync. A sync cut short between chunks leaves items that are either
 * linked (written) or not (still to come): the next sync plans again from there and completes it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { gtinKey } from '../gtin';
import { foldCase } from '../text';
import { canonicalQuantity, sameQuantity, subtractQuantities } from '../quantity';
import type { Session } from '../repository/accounts';
import type {
  PosCategoryLinks,
  PosImportPlan,
  PosItemFields,
  PosStockAttempt,
  PosStockRead,
  PosSyncItem,
  PosSyncState,
} from '../repository/point-of-sale';
import type { Stores } from '../repository/stores';
import { type CloverCategory, CloverClient, CloverError, type CloverItem, cloverPriceType, type CloverTaxSettings, creationProblem } from './clover';
import { type CloverCredential, openCredential, sealCredential } from './credentials';
import { Yielder } from './yielding';

export const SYNCED = 'Inventory synced successfully';
/** The app shows its own re-link text for this one. */
export const NOT_LINKED = 'First Install app in your clover device';
export const BUSY = 'A sync with Clover is already running for this merchant. Please wait until it has finished.';
export const UNREACHABLE = 'Clover could not be reached, so nothing was imported. Please try again later.';
export const REFUSED = 'Clover refused to hand over the inventory, so nothing was imported.';
export const UNREADABLE = 'Clover sent something this server cannot read, so nothing was imported.';
export const MOVING = 'Stock kept changing while the inventory was being synced. Please sync again.';
export const PUSH_FAILED = 'The inventory was imported, but Clover did not take every change; they will be sent with the next sync.';

const PERMISSION_WORDS: Record<string, string> = {
  MERCHANT_R: 'read the merchant’s properties',
  INVENTORY_R: 'read the inventory',
  INVENTORY_W: 'change the inventory',
};

/** The sync's message when the merchant did not grant the app a permission it needs. */
export function permissionMessage(permission: string, outcome: string): string {
  return `Clover does not let this app ${PERMISSION_WORDS[permission] ?? 'do this'} (permission ${permission}), so ${outcome}. Please grant it to the app in Clover.`;
}

/** The sync's message when the items made here were not created because the tax settings are missing. */
export function taxSkippedMessage(count: number, reason: string): string {
  return `${count} ${count === 1 ? 'item' : 'items'} made here ${count === 1 ? 'was' : 'were'} not created in Clover, because ${reason}. They are sent with the next sync.`;
}

/** The sync's message when items Clover sent could not be read and were left out. */
export function unreadableMessage(items: readonly { id: string; name: string }[]): string {
  const list = items.map((item) => (item.name ? `${item.name.length > 40 ? `${item.name.slice(0, 40)}…` : item.name} (${item.id})` : item.id)).join(', ');
  return `Inventory synced, but ${items.length} ${items.length === 1 ? 'item' : 'items'} from Clover could not be read and ${items.length === 1 ? 'was' : 'were'} left out: ${list}.`;
}

/** The sync's message for pushes whose outcome Clover's record cannot tell. */
export function unsettledMessage(names: readonly string[]): string {
  const list = names.map((name) => (name.length > 40 ? `${name.slice(0, 40)}…` : name)).join(', ');
  return `Clover's stock of ${names.length} ${names.length === 1 ? 'item' : 'items'} could not be checked after a lost answer, so the count made here is kept back: ${list}. Please count ${names.length === 1 ? 'it' : 'them'} and save the stock in the item editor; that stock is then set in Clover too.`;
}

/** The sync's message when items made here cannot be created in Clover: "2 items could not be sent to Clover: …". */
export function notSentMessage(items: readonly { name: string; problem: string }[]): string {
  const list = items.map((item) => `${item.name.length > 40 ? `${item.name.slice(0, 40)}…` : item.name} (${item.problem})`).join('; ');
  return `${items.length} ${items.length === 1 ? 'item' : 'items'} could not be sent to Clover: ${list}`;
}

export interface SyncOutcome {
  status: boolean;
  message: string;
}

/**
 * Whether a push whose answer was lost arrived, from Clover's own record of the stock now: its
 * modifiedTime unchanged since the read before the push means nothing touched it, so the push did
 * not arrive. Read `right after` the push (one round trip), a stock changed to exactly the quantity
 * sent means it did. Anything else (a sale or receipt since, a later read, or a push recorded
 * without its read) cannot be told.
 */
export function resolveAttempt(attempt: PosStockAttempt, now: PosStockRead, rightAfter: boolean): 'arrived' | 'not-arrived' | 'unknown' {
  if (attempt.read === null || attempt.at === null) return 'unknown';
  if (now.modifiedTime === attempt.modifiedBefore) return 'not-arrived';
  if (rightAfter && now.modifiedTime !== null && sameQuantity(now.quantity, attempt.sent)) return 'arrived';
  return 'unknown';
}

const POS_FIELDS = ['name', 'sku', 'code', 'price', 'priceType', 'unitName'] as const satisfies readonly (keyof PosItemFields)[];

const fieldsOf = (item: CloverItem): PosItemFields => ({
  name: item.name,
  sku: item.sku,
  code: item.code,
  price: item.price,
  priceType: item.priceType,
  unitName: item.unitName,
});

/** Prices compare by value ("4.5" sent from here comes back as "4.50"); no price at all is 0. */
function sameField(key: keyof PosItemFields, ours: string, theirs: string): boolean {
  return key === 'price' ? sameQuantity(ours || '0', theirs || '0') : ours === theirs;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);

/** How an SKU or a code compares: a GTIN in any of its forms as its 14 digits, other texts by case-folded text. */
const identityOf = (text: string) => gtinKey(text) || foldCase(text.trim());

export interface IdentityMatches {
  /** Our item's id → the Clover item it is. */
  pairs: Map<number, CloverItem>;
  ambiguousLocal: Set<number>;
  ambiguousRemote: Set<string>;
  /** Why, per group of items that could not be matched one to one: "Rye, Rye (2) (SKU RYE-1)". */
  named: string[];
}

/**
 * Matches our items that Clover does not know by id to Clover's that we do not know, by SKU, then
 * by product code (GTIN forms equal), then not at all: a value held by exactly one item on each
 * side pairs them; one held by more on either side is ambiguous, and those items are left out.
 */
export async function matchByIdentity(
  locals: readonly PosSyncItem[],
  remotes: readonly CloverItem[],
  yielder = new Yielder(),
): Promise<IdentityMatches> {
  const result: IdentityMatches = { pairs: new Map(), ambiguousLocal: new Set(), ambiguousRemote: new Set(), named: [] };
  if (locals.length === 0 || remotes.length === 0) return result;
  let localLeft = [...locals];
  let remoteLeft = [...remotes];
  for (const key of ['sku', 'code'] as const) {
    const group = async <T extends { sku: string; code: string }>(list: readonly T[]) => {
      const byValue = new Map<string, T[]>();
      for (const entry of list) {
        await yielder.maybe();
        const value = identityOf(entry[key]);
        if (value !== '') byValue.set(value, [...(byValue.get(value) ?? []), entry]);
      }
      return byValue;
    };
    const remoteGroups = await group(remoteLeft);
    const takenLocal = new Set<number>();
    const takenRemote = new Set<string>();
    for (const [value, ours] of await group(localLeft)) {
      const theirs = remoteGroups.get(value);
      if (!theirs) continue;
      ours.forEach((item) => takenLocal.add(item.id));
      theirs.forEach((item) => takenRemote.add(item.id));
      if (ours.length === 1 && theirs.length === 1) {
        result.pairs.set((ours[0] as PosSyncItem).id, theirs[0] as CloverItem);
        continue;
      }
      ours.forEach((item) => result.ambiguousLocal.add(item.id));
      theirs.forEach((item) => result.ambiguousRemote.add(item.id));
      result.named.push(`${[...ours.map((item) => item.name), ...theirs.map((item) => `${item.name} in Clover`)].join(', ')} (${key === 'sku' ? 'SKU' : 'code'} ${ours[0]?.[key]})`);
    }
    localLeft = localLeft.filter((item) => !takenLocal.has(item.id));
    remoteLeft = remoteLeft.filter((item) => !takenRemote.has(item.id));
  }
  return result;
}

/** The sync's message for fields changed on both sides since the last sync. */
export function conflictMessage(items: readonly string[]): string {
  return `${items.length} ${items.length === 1 ? 'item was' : 'items were'} changed here and in Clover since the last sync, and Clover's values were kept: ${items.join('; ')}.`;
}

/** The sync's message for items that match more than one on the other side. */
export function ambiguousMessage(named: readonly string[]): string {
  return `Some items could not be matched one to one with Clover's by SKU or code, so they were left unlinked: ${named.join('; ')}. Give each its own SKU or code and sync again.`;
}

export interface ImportWork {
  plan: PosImportPlan;
  /** Items whose stock is pushed once the plan is written: a delta, or a push to settle. */
  pushes: { itemId: number; cloverId: string; name: string; attempt: PosStockAttempt | null; stockSetSinceAttempt?: boolean }[];
  /** Items of ours that Clover does not have yet. */
  creations: PosSyncItem[];
  /** Groups of items left unlinked because they match more than one on the other side. */
  ambiguous: string[];
  /** Fields edited here since the last sync, to send to Clover; `agreed` is recorded once it took them. */
  fieldPushes: { itemId: number; cloverId: string; name: string; fields: Partial<PosItemFields>; agreed: PosItemFields; theirs: PosItemFields }[];
  /** Items whose field was changed on both sides (Clover's value kept), with the fields. */
  conflicts: string[];
}

const FIELD_WORDS: Record<keyof PosItemFields, string> = {
  name: 'name',
  sku: 'SKU',
  code: 'code',
  price: 'price',
  priceType: 'price type',
  unitName: 'unit name',
};

const sameFields = (a: PosItemFields, b: PosItemFields | null) => b !== null && POS_FIELDS.every((key) => sameField(key, a[key], b[key]));

/**
 * Three-way merge of the fields Clover also holds, per field, against the values both sides last
 * agreed on (`base`): changed here only, ours is sent to Clover; changed in Clover only, or on
 * both sides (a conflict, named), or with no agreed values yet, Clover's is taken.
 */
export function mergeFields(
  ours: PosItemFields,
  theirs: PosItemFields,
  base: PosItemFields | null,
): { fields: Partial<PosItemFields>; toClover: Partial<PosItemFields>; conflicts: (keyof PosItemFields)[]; agreed: PosItemFields; recorded: PosItemFields } {
  const fields: Partial<PosItemFields> = {};
  const toClover: Partial<PosItemFields> = {};
  const conflicts: (keyof PosItemFields)[] = [];
  const agreed: PosItemFields = { ...theirs };
  const recorded: PosItemFields = { ...theirs };
  for (const key of POS_FIELDS) {
    if (sameField(key, ours[key], theirs[key])) continue;
    const hereOnly = base !== null && sameField(key, base[key], theirs[key]);
    if (hereOnly) {
      toClover[key] = ours[key];
      agreed[key] = ours[key];
      // Until Clover has taken it, the agreed value stays the old one.
      recorded[key] = base[key];
      continue;
    }
    if (base !== null && !sameField(key, base[key], ours[key])) conflicts.push(key);
    fields[key] = theirs[key];
  }
  return { fields, toClover, conflicts, agreed, recorded };
}

/** Works out what an import writes, from our state and everything read from Clover. */
export async function planImport(
  state: PosSyncState,
  remote: { items: CloverItem[]; categories: CloverCategory[] },
  yielder = new Yielder(),
): Promise<ImportWork> {
  const plan: PosImportPlan = { categories: [], newItems: [], changes: [] };

  // Categories: by Clover id, else an unlinked one of ours with the same name, else a new one.
  const cloverCategories = new Map<string, string>();
  for (const category of [...remote.categories, ...remote.items.flatMap((item) => item.categories)]) {
    if (!cloverCategories.has(category.id)) cloverCategories.set(category.id, category.name);
  }
  const localByClover = new Map(state.categories.flatMap((c) => (c.cloverId ? [[c.cloverId, c] as const] : [])));
  const unlinked = state.categories.filter((c) => c.cloverId === null);
  const localClover = new Map(state.categories.map((c) => [c.id, c.cloverId]));
  for (const [cloverId, name] of cloverCategories) {
    const linked = localByClover.get(cloverId);
    if (linked) {
      if (linked.name !== name) plan.categories.push({ cloverId, name, id: linked.id });
      continue;
    }
    const folded = foldCase(name.trim());
    const index = unlinked.findIndex((c) => foldCase(c.name.trim()) === folded);
    const sameName = index >= 0 ? unlinked.splice(index, 1)[0] : undefined;
    if (sameName) localClover.set(sameName.id, cloverId);
    plan.categories.push({ cloverId, name, ...(sameName ? { id: sameName.id } : {}) });
  }
  /** Clover's categories of the item, then those of ours that Clover does not know. */
  const linksFor = (remoteItem: CloverItem, local?: PosSyncItem): PosCategoryLinks => ({
    cloverIds: [...new Set(remoteItem.categories.map((c) => c.id))],
    localIds: (local?.categoryIds ?? []).filter((id) => !localClover.get(id)),
  });

  const localByCloverId = new Map(state.items.flatMap((item) => (item.cloverId ? [[item.cloverId, item] as const] : [])));
  const unmatched = new Map(remote.items.filter((item) => !localByCloverId.has(item.id)).map((item) => [item.id, item]));
  const remoteById = new Map(remote.items.map((item) => [item.id, item]));
  const identities = await matchByIdentity(
    state.items.filter((item) => !item.cloverId && !item.creationStarted),
    [...unmatched.values()],
    yielder,
  );
  const work: ImportWork = { plan, pushes: [], creations: [], ambiguous: identities.named, fieldPushes: [], conflicts: [] };

  for (const local of state.items) {
    await yielder.maybe();
    let remoteItem = local.cloverId ? remoteById.get(local.cloverId) : undefined;
    let adopted: string | undefined;
    if (!local.cloverId && local.creationStarted) {
      // Its creation was asked for but never confirmed: if Clover made it, take that one.
      remoteItem = [...unmatched.values()].find((item) => item.name === local.name && item.sku === local.sku && item.code === local.code);
      if (remoteItem) {
        unmatched.delete(remoteItem.id);
        adopted = remoteItem.id;
      }
    }
    // Made here and sold there already: the same product, by its SKU or code.
    const sameProduct = local.cloverId ? undefined : identities.pairs.get(local.id);
    if (sameProduct) {
      remoteItem = sameProduct;
      unmatched.delete(sameProduct.id);
      adopted = sameProduct.id;
    }
    if (!local.cloverId && !adopted) {
      if (!identities.ambiguousLocal.has(local.id)) work.creations.push(local);
      continue;
    }
    // A linked item that Clover no longer lists (deleted there) is left as it is.
    if (!remoteItem) continue;

    // Clover made the adopted item without stock: all of ours is its delta.
    const cloverStock = adopted ? '0' : (local.cloverStock ?? '0');
    const delta = subtractQuantities(local.stockQty, cloverStock);
    const pushed = canonicalQuantity(delta) !== '0' || local.pushAttempt !== null;
    const pulled = pushed ? undefined : (canonicalQuantity(remoteItem.quantity) as string);
    const remoteFields = fieldsOf(remoteItem);
    const merged = mergeFields(local, remoteFields, adopted ? null : local.syncedFields);
    const { fields } = merged;
    if (Object.keys(merged.toClover).length > 0) {
      work.fieldPushes.push({ itemId: local.id, cloverId: remoteItem.id, name: local.name, fields: merged.toClover, agreed: merged.agreed, theirs: remoteFields });
    }
    if (merged.conflicts.length > 0) work.conflicts.push(`${local.name} (${merged.conflicts.map((key) => FIELD_WORDS[key]).join(', ')})`);
    const syncedChanged = !sameFields(merged.recorded, local.syncedFields);
    const links = linksFor(remoteItem, local);
    const wanted = [...links.cloverIds.map((id) => localByClover.get(id)?.id ?? -1), ...links.localIds];
    const categoriesChanged = !sameList([...new Set(wanted)], local.categoryIds);
    const stockChanged = pulled !== undefined && pulled !== local.stockQty;
    const bookkeepingChanged = pulled !== undefined && pulled !== local.cloverStock;
    if (pushed) {
      work.pushes.push({ itemId: local.id, cloverId: remoteItem.id, name: local.name, attempt: local.pushAttempt, stockSetSinceAttempt: local.stockSetSinceAttempt });
    }
    if (!adopted && Object.keys(fields).length === 0 && !categoriesChanged && !stockChanged && !bookkeepingChanged && !syncedChanged) continue;
    plan.changes.push({
      itemId: local.id,
      expectedStockQty: local.stockQty,
      ...(adopted ? { cloverId: adopted } : {}),
      ...(Object.keys(fields).length > 0 ? { fields } : {}),
      ...(stockChanged ? { stockQty: pulled } : {}),
      ...(adopted ? { cloverStock: '0' } : pulled !== undefined ? { cloverStock: pulled } : {}),
      ...(categoriesChanged ? { categories: links } : {}),
      ...(syncedChanged ? { syncedFields: merged.recorded } : {}),
    });
  }

  for (const remoteItem of unmatched.values()) {
    await yielder.maybe();
    if (identities.ambiguousRemote.has(remoteItem.id)) continue;
    plan.newItems.push({
      cloverId: remoteItem.id,
      fields: fieldsOf(remoteItem),
      stockQty: canonicalQuantity(remoteItem.quantity) as string,
      categories: linksFor(remoteItem),
    });
  }
  return work;
}

export interface SyncContext {
  stores: Stores;
  config: Config;
  log: FastifyBaseLogger;
}

class LeaseLost extends Error {}

/** How often the sync lease is renewed while a sync talks to Clover, at most. */
const RENEW_EVERY_MS = 30_000;
/** An import is planned again this often when counts arrive while it is being written. */
const PLAN_ATTEMPTS = 5;

/**
 * Turns for syncs over all merchants: Clover allows an app only so many concurrent requests, and
 * each sync sends one at a time. Syncs past the limit wait, in order, for one to finish.
 */
class SyncTurns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async take(limit: number): Promise<() => void> {
    if (this.running >= limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      // The turn passes straight to the next waiting sync; only without one does the count go down.
      if (next) next();
      else this.running--;
    };
  }
}

const turns = new SyncTurns();

/** Synchronises the session's merchant with Clover; never throws for Clover's or the link's faults. */
export async function syncInventory(context: SyncContext, session: Session): Promise<SyncOutcome> {
  const release = await turns.take(Math.max(1, context.config.clover.maxConcurrentSyncs));
  try {
    return await syncInTurn(context, session);
  } finally {
    release();
  }
}

async function syncInTurn({ stores, config, log }: SyncContext, session: Session): Promise<SyncOutcome> {
  const { merchantId } = session;
  const link = await stores.pointOfSale.pointOfSaleLink(merchantId);
  if (!link) return { status: false, message: NOT_LINKED };
  const key = config.secretKey;
  if (!key) {
    log.warn({ merchantId }, 'QUILLON_SECRET_KEY is not set, so the stored Clover token cannot be opened');
    return { status: false, message: NOT_LINKED };
  }
  let credential: CloverCredential;
  try {
    credential = openCredential(link.sealedToken, link.credentialKind ?? 'static', key, merchantId);
  } catch {
    log.warn({ merchantId }, 'The stored Clover token does not open with QUILLON_SECRET_KEY; link the merchant again');
    return { status: false, message: NOT_LINKED };
  }

  const holder = randomUUID();
  const leaseEnd = () => new Date(Date.now() + config.clover.leaseMs).toISOString();
  if (!(await stores.pointOfSale.beginPosSync(merchantId, holder, new Date().toISOString(), leaseEnd()))) {
    return { status: false, message: BUSY };
  }
  let renewedAt = Date.now();
  const renewLease = async () => {
    if (!(await stores.pointOfSale.renewPosSync(merchantId, holder, leaseEnd()))) throw new LeaseLost();
    renewedAt = Date.now();
  };
  const keepAlive = async () => {
    if (Date.now() - renewedAt >= Math.min(RENEW_EVERY_MS, config.clover.leaseMs / 4)) await renewLease();
  };
  let sealed = link.sealedToken;
  const clover = new CloverClient({
    ...config.clover,
    baseUrl: link.apiUrl ?? config.cloverUrl,
    merchantId: link.cloverMerchantId,
    credential,
    clientId: link.clientId,
    turns: stores.limits,
    // The renewed pair replaces the spent one in one write, and only if the link is still the one
    // this sync opened; its access token is used only after that.
    saveCredential: async (pair) => {
      const next = sealCredential({ kind: 'expiring', ...pair }, key, merchantId);
      if (!(await stores.pointOfSale.replacePosCredential(merchantId, sealed, next))) {
        throw new CloverError('unauthorised', 'The link was changed while the token was renewed');
      }
      sealed = next;
      log.info({ merchantId }, 'Renewed the Clover access token');
    },
    onAnswer: keepAlive,
  });

  try {
    return await run({ stores, config, log }, clover, session, renewLease);
  } catch (error) {
    if (error instanceof LeaseLost) return { status: false, message: BUSY };
    if (error instanceof CloverError) {
      log.warn({ merchantId, kind: error.kind, status: error.status }, `Sync with Clover failed: ${error.message}`);
      // A merchant id Clover does not know is a link that cannot be used, as a refused token is.
      if (error.kind === 'unauthorised' || error.status === 404) return { status: false, message: NOT_LINKED };
      if (error.kind === 'malformed') return { status: false, message: UNREADABLE };
      if (error.kind === 'permission') return { status: false, message: permissionMessage(error.permission ?? '', 'nothing was imported') };
      if (error.kind === 'refused') return { status: false, message: REFUSED };
      return { status: false, message: UNREACHABLE };
    }
    throw error;
  } finally {
    await stores.pointOfSale.endPosSync(merchantId, holder);
  }
}

/** Items read per query of the sync's state, so that no read holds the server long. */
const STATE_PAGE = 1_000;
/** The merchant's sync state, read page by page with the event loop's turns in between. */
export async function readSyncState(stores: Stores, merchantId: number, yielder = new Yielder()): Promise<PosSyncState> {
  const items: PosSyncItem[] = [];
  let categories: PosSyncState['categories'] = [];
  for (;;) {
    const page = await stores.pointOfSale.posSyncState(merchantId, { afterId: items.at(-1)?.id ?? 0, limit: STATE_PAGE });
    categories = page.categories;
    items.push(...page.items);
    await yielder.maybe();
    if (page.items.length < STATE_PAGE) return { items, categories };
  }
}

const nextTurnOfTheLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes the import chunk by chunk, each in its own transaction with the lease renewed before it,
 * the categories with the first. A chunk is sized by how long the last one took, so each holds
 * the server for a few milliseconds (at most `chunk.items` items). When the stock of an item moved
 * meanwhile, the rest is planned again from what is written by then; undefined after too many such
 * tries.
 */
async function writeImport(
  stores: Stores,
  session: Session,
  remote: { items: CloverItem[]; categories: CloverCategory[] },
  chunk: { items: number; ms: number },
  renewLease: () => Promise<void>,
): Promise<ImportWork | undefined> {
  const { merchantId } = session;
  const most = Math.max(1, chunk.items);
  let size = Math.min(most, 50);
  for (let attempt = 0; attempt < PLAN_ATTEMPTS; attempt++) {
    const yielder = new Yielder();
    const work = await planImport(await readSyncState(stores, merchantId, yielder), remote, yielder);
    const { plan } = work;
    let moved = false;
    let [newAt, changeAt] = [0, 0];
    for (let first = true; first || newAt < plan.newItems.length || changeAt < plan.changes.length; first = false) {
      const newItems = plan.newItems.slice(newAt, newAt + size);
      const changes = plan.changes.slice(changeAt, changeAt + size - newItems.length);
      [newAt, changeAt] = [newAt + newItems.length, changeAt + changes.length];
      await renewLease();
      const started = performance.now();
      if ((await stores.pointOfSale.applyPosImport(merchantId, { categories: first ? plan.categories : [], newItems, changes }, session)) === 'moved') {
        moved = true;
        break;
      }
      const took = performance.now() - started;
      size = Math.max(1, Math.min(most, Math.floor((size * chunk.ms) / Math.max(took, 0.5))));
      // Lets the requests that arrived meanwhile be served before the next chunk.
      await nextTurnOfTheLoop();
    }
    if (!moved) return work;
  }
  return undefined;
}

/**
 * The merchant's tax settings, or why they cannot be had: a new item needs them (a VAT merchant's
 * is created with its price without tax), so without them no item is created.
 */
async function taxSettingsOf(clover: CloverClient, log: FastifyBaseLogger, merchantId: number): Promise<CloverTaxSettings | { problem: string }> {
  let tax: CloverTaxSettings;
  try {
    tax = await clover.taxSettings();
  } catch (error) {
    if (!(error instanceof CloverError) || error.kind === 'unauthorised') throw error;
    log.warn({ merchantId, kind: error.kind, status: error.status }, `Sync with Clover: the tax settings could not be read: ${error.message}`);
    if (error.kind === 'permission') return { problem: `Clover does not let this app read the merchant’s properties (permission ${error.permission})` };
    if (error.kind === 'malformed') return { problem: 'Clover sent tax settings this server cannot read' };
    return { problem: 'the merchant’s tax settings could not be read from Clover' };
  }
  if (tax.vat && tax.flatAmount) return { problem: 'a default tax of the merchant is a flat amount, so the price without it cannot be worked out' };
  return tax;
}

async function run(
  { stores, config, log }: SyncContext,
  clover: CloverClient,
  session: Session,
  renewLease: () => Promise<void>,
): Promise<SyncOutcome> {
  const { merchantId } = session;
  const unreadable: { id: string; name: string }[] = [];
  const remote = { categories: await clover.listCategories(), items: await clover.listItems(unreadable) };
  if (unreadable.length > 0) log.warn({ merchantId, ids: unreadable.map((item) => item.id) }, 'Sync with Clover: items that cannot be read were left out');

  const work = await writeImport(stores, session, remote, { items: config.clover.importChunk, ms: config.clover.importChunkMs }, renewLease);
  if (!work) return { status: false, message: MOVING };

  // From here on the import is written; what Clover does not take now is sent next time.
  let failures = 0;
  let taxProblem: string | undefined;
  let stopped: string | undefined;
  const notSent: { name: string; problem: string }[] = [];
  const attempt = async (what: string, send: () => Promise<void>) => {
    try {
      await send();
    } catch (error) {
      if (!(error instanceof CloverError)) throw error;
      failures++;
      log.warn({ merchantId, kind: error.kind, status: error.status }, `Sync with Clover: ${what} failed: ${error.message}`);
      // A refused token, a missing permission or an unreachable Clover fails every further request too.
      if (error.kind === 'unauthorised' || error.kind === 'unavailable' || error.kind === 'permission') throw error;
    }
  };
  const unsettled: string[] = [];
  /**
   * Pushes the item's delta from a fresh read of Clover's stock, first settling a push left from
   * before. A push whose answer is lost is checked at once with another read.
   */
  const pushStock = async (push: ImportWork['pushes'][number]) => {
    const read = await clover.readItemStock(push.cloverId, { writeFollows: true });
    if (push.attempt) {
      const verdict = resolveAttempt(push.attempt, read, false);
      if (verdict === 'unknown' && push.stockSetSinceAttempt) {
        // The merchant counted it and saved the stock in the editor since: that stands on both sides.
        await stores.pointOfSale.rebasePosStock(merchantId, push.itemId, read.quantity);
      } else if (verdict === 'unknown') {
        return void unsettled.push(push.name);
      } else {
        await stores.pointOfSale.settlePosPush(merchantId, push.itemId, verdict === 'arrived', session);
      }
    }
    const at = Date.now();
    const sent = await stores.pointOfSale.beginPosPush(merchantId, push.itemId, read, at, session);
    if (sent === undefined) return;
    try {
      await clover.setItemStock(push.cloverId, sent, { afterRead: true });
    } catch (error) {
      if (!(error instanceof CloverError)) throw error;
      if (!(error.kind === 'unavailable' && error.maybeActed)) {
        // Refused, or never sent: Clover did not take it, and the delta is sent next time.
        await stores.pointOfSale.settlePosPush(merchantId, push.itemId, false, session);
        throw error;
      }
      const attempt: PosStockAttempt = { read: read.quantity, sent, modifiedBefore: read.modifiedTime, at };
      let verdict: ReturnType<typeof resolveAttempt> = 'unknown';
      try {
        verdict = resolveAttempt(attempt, await clover.readItemStock(push.cloverId), true);
      } catch (again) {
        if (!(again instanceof CloverError)) throw again;
        // Left recorded: the next sync settles it from Clover's record.
        throw error;
      }
      if (verdict === 'unknown') {
        unsettled.push(push.name);
        return;
      }
      await stores.pointOfSale.settlePosPush(merchantId, push.itemId, verdict === 'arrived', session);
      if (verdict === 'not-arrived') throw error;
      return;
    }
    await stores.pointOfSale.settlePosPush(merchantId, push.itemId, true, session);
  };
  try {
    for (const push of work.pushes) {
      await attempt(`sending the stock of item ${push.itemId}`, () => pushStock(push));
    }
    // Fields edited here: what Clover would refuse is not sent, and named.
    for (const edit of work.fieldPushes) {
      const problem = creationProblem({ ...edit.theirs, ...edit.fields });
      if (problem) {
        notSent.push({ name: edit.name, problem });
        continue;
      }
      await attempt(`sending the fields of item ${edit.itemId}`, async () => {
        await clover.updateItem(edit.cloverId, edit.fields);
        await stores.pointOfSale.setPosSyncedFields(merchantId, edit.itemId, edit.agreed);
      });
    }
    // Items Clover would refuse are left out, and named in the message, rather than failing each sync.
    const creations = work.creations.filter((item) => {
      const problem = creationProblem(item);
      if (problem) notSent.push({ name: item.name, problem });
      return !problem;
    });
    const categoryIds = new Map((await stores.pointOfSale.posSyncState(merchantId, { afterId: 0, limit: 0 })).categories.map((c) => [c.id, c.cloverId]));
    const tax = creations.length > 0 ? await taxSettingsOf(clover, log, merchantId) : undefined;
    if (tax && 'problem' in tax) {
      taxProblem = taxSkippedMessage(creations.length, tax.problem);
      creations.length = 0;
    }
    for (const item of creations) {
      const settings = tax as CloverTaxSettings;
      await attempt(`creating item ${item.id}`, async () => {
        await stores.pointOfSale.startPosCreation(merchantId, item.id);
        let cloverId: string;
        try {
          cloverId = await clover.createItem(item, settings);
        } catch (error) {
          // Clover refused this one item (400, 422): it did not make it, and the others go on.
          if (!(error instanceof CloverError && error.kind === 'refused' && error.status !== 404)) throw error;
          log.warn({ merchantId, status: error.status }, `Sync with Clover: Clover refused to create item ${item.id}`);
          notSent.push({ name: item.name, problem: `refused by Clover, HTTP ${error.status}` });
          return;
        }
        const created = await stores.pointOfSale.finishPosCreation(merchantId, item.id, cloverId);
        const { name, sku, code, price, priceType, unitName } = item;
        await stores.pointOfSale.setPosSyncedFields(merchantId, item.id, { name, sku, code, price, priceType: cloverPriceType(priceType), unitName });
        const inCategories = item.categoryIds.flatMap((id) => categoryIds.get(id) ?? []);
        await clover.addToCategories(cloverId, inCategories);
        if (created && canonicalQuantity(created.stockQty) !== '0') await pushStock({ itemId: item.id, cloverId, name: item.name, attempt: null });
      });
    }
  } catch (error) {
    if (!(error instanceof CloverError)) throw error;
    if (error.kind === 'unauthorised') return { status: false, message: NOT_LINKED };
    if (error.kind === 'permission') {
      stopped = permissionMessage(error.permission ?? '', 'the inventory was imported, but the counts and items made here were not sent');
    }
  }
  // What went wrong comes first, and turns the sync's status false; what was left out follows.
  const problems = [stopped, stopped ? undefined : failures > 0 ? PUSH_FAILED : undefined, taxProblem, unsettled.length > 0 ? unsettledMessage(unsettled) : undefined];
  const said = problems.filter((text): text is string => text !== undefined);
  const notes = [
    unreadable.length > 0 ? unreadableMessage(unreadable) : undefined,
    work.ambiguous.length > 0 ? ambiguousMessage(work.ambiguous) : undefined,
    work.conflicts.length > 0 ? conflictMessage(work.conflicts) : undefined,
    notSent.length > 0 ? notSentMessage(notSent) : undefined,
  ].filter((text): text is string => text !== undefined);
  if (said.length > 0) return { status: false, message: [...said, ...notes].join(' ') };
  return { status: true, message: notes.length > 0 ? notes.join(' ') : SYNCED };
}

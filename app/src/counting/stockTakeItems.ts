import { loginKey } from '../account/loginRecord';
import { readInventoryCategories, readVendorChoices, type Choice } from '../backend/catalogue';
import { NetworkFailure } from '../backend/failures';
import { lookupInventory, searchInventory, stockGuardFor } from '../backend/inventory';
import type { Inventory } from '../backend/records/inventory';
import type { CatalogueItem } from '../platform/offlineStore';
import { services } from '../platform/services';
import { findOnDevice, loadOfflineState, refreshCatalogue } from './deviceCatalogue';
import { offlineCountingReady, offlineState } from './offlineState';
import { notCounted, type SessionItem, type StockTakeSession } from './stockTakeSession';

/**
 * Where a stock take finds its items: the back end while there is a connection, the device
 * catalogue without one (or when the back end gives no answer); and the items of its category or
 * vendor that are still to be counted, from the device catalogue.
 */

export const fromCatalogue = (item: CatalogueItem): SessionItem => ({
  inventoryId: item.id,
  name: item.name,
  sku: item.sku,
  stock: item.stock,
  priceType: item.priceType,
  price: item.price,
  guarded: offlineState().meta?.guarded === true,
});

const fromInventory = (item: Inventory): SessionItem | undefined =>
  item.inventoryId
    ? {
        inventoryId: item.inventoryId,
        name: item.name ?? '',
        sku: item.sku ?? '',
        stock: item.stockQty ?? '',
        priceType: item.itemPriceType ?? '',
        price: item.price ?? '',
        guarded: stockGuardFor(item.inventoryId),
      }
    : undefined;

async function onDeviceReady(): Promise<boolean> {
  if (offlineState().scope === undefined) await loadOfflineState();
  return offlineCountingReady();
}

/** Asks the back end, or the device catalogue when it is out of reach and the catalogue is there. */
async function eitherWay<T>(online: () => Promise<T>, onDevice: () => Promise<T>): Promise<T> {
  if (!services().connectivity.isOnline() && (await onDeviceReady())) return onDevice();
  try {
    return await online();
  } catch (error) {
    if (error instanceof NetworkFailure && (await onDeviceReady())) return onDevice();
    throw error;
  }
}

/** The items a typed text finds (at most 100). */
export function searchItems(text: string): Promise<SessionItem[]> {
  return eitherWay(
    async () => (await searchInventory(text.trim())).data.flatMap((item) => fromInventory(item) ?? []),
    async () => (await findOnDevice(text)).map(fromCatalogue),
  );
}

/** The item of a scanned code, as the home screen's lookup finds it; undefined when none has it. */
export function lookUpItem(code: string): Promise<SessionItem | undefined> {
  return eitherWay(
    async () => {
      const found = await lookupInventory(code);
      if (!found?.inventoryId) return undefined;
      return {
        inventoryId: found.inventoryId,
        name: found.name ?? '',
        sku: found.sku ?? '',
        stock: found.stockQty ?? '',
        priceType: found.priceType ?? '',
        price: found.price ?? '',
        guarded: stockGuardFor(found.inventoryId),
      };
    },
    async () => {
      const [found] = await findOnDevice(code, true);
      return found ? fromCatalogue(found) : undefined;
    },
  );
}

export type NotCounted =
  | { kind: 'none' }
  /** No device catalogue to list them from. */
  | { kind: 'unknown' }
  | { kind: 'items'; items: CatalogueItem[] };

/**
 * The items of the session's category or vendor, from the device catalogue (never by paging the
 * back end at each opening); those without a line are the ones not counted yet. A copy built
 * before it kept categories and vendors is built again once.
 */
export async function itemsToCount(session: StockTakeSession): Promise<NotCounted> {
  if (!session.categoryId && !session.vendorId) return { kind: 'none' };
  const scope = await loginKey();
  if (scope === undefined) return { kind: 'unknown' };
  let items = (await services().offline.catalogueMeta(scope)) ? await services().offline.allItems(scope) : undefined;
  if (!items || (items.length > 0 && items.every((item) => item.categoryIds === undefined))) {
    await refreshCatalogue(true);
    items = (await services().offline.catalogueMeta(scope)) ? await services().offline.allItems(scope) : undefined;
  }
  if (!items) return { kind: 'unknown' };
  return { kind: 'items', items: notCounted({ ...session, lines: [] }, items) };
}

/** The categories and vendors to pick from when a session starts; empty lists when they cannot be had. */
export async function readFilterChoices(): Promise<{ categories: Choice[]; vendors: Choice[] }> {
  const [categories, vendors] = await Promise.allSettled([readInventoryCategories(), readVendorChoices()]);
  return {
    categories:
      categories.status === 'fulfilled'
        ? categories.value.data.flatMap((category) => (category.categoryId ? [{ id: category.categoryId, label: category.name ?? '' }] : []))
        : [],
    vendors: vendors.status === 'fulfilled' ? vendors.value.choices : [],
  };
}

import { itemImageUrl, placeholderUrl } from '../backend/client';
import type { Inventory } from '../backend/records/inventory';
import type { NavContext } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import type { ItemEditorArguments } from '../navigation/routes';

export type { ItemEditorArguments } from '../navigation/routes';

const idsOf = <T>(entries: readonly T[], id: (entry: T) => string | null) =>
  entries.map(id).filter((value): value is string => value !== null);

/** The picture a tile shows: the item's first photo, or the placeholder when it has none. */
export function firstImageUrl(item: Inventory): string {
  const first = item.invetoryImages[0];
  return first ? itemImageUrl(first.fileLink ?? '') : placeholderUrl();
}

/** The editor's arguments for editing `item`, as its search result tile gives them. */
export function editInventoryArguments(item: Inventory): ItemEditorArguments {
  const photos = item.invetoryImages;
  return {
    name: 'Edit Inventory',
    itemId: item.inventoryId ?? '',
    itemName: item.name ?? '',
    price: item.price ?? '',
    itemPriceType: item.itemPriceType ?? '',
    categoryIds: idsOf(item.categoryArray, (entry) => entry.categoryId),
    modifierGroupIds: idsOf(item.modifierData, (entry) => entry.modifierGroupId),
    variantIds: idsOf(item.variantData, (entry) => entry.variantId),
    // "0" is how the back end says that the item has no vendor.
    itemVendorId: item.vendorId === null || item.vendorId === '0' ? '' : item.vendorId,
    itemStockQty: item.stockQty ?? '',
    sku: item.sku ?? '',
    itemLowCount: item.lowCount ?? '',
    itemMaxCount: item.maxCount ?? '',
    itemCode: item.code ?? '',
    taxRateIds: idsOf(item.taxData, (entry) => entry.taxRateId),
    firstImageUrl: firstImageUrl(item),
    imageUrls: photos.length ? photos.map((photo) => itemImageUrl(photo.fileLink ?? '')) : [placeholderUrl()],
    // Kept beside `imageUrls` entry for entry, so a photo without an id still lines up.
    imageIds: photos.map((photo) => photo.id ?? ''),
    unitName: item.unit_name ?? '',
    inHandCount: item.in_hand_count ?? '',
    linkedToClover: item.is_clover === '1',
  };
}

/** The editor's arguments for adding a new item after a search found nothing. */
export function addInventoryArguments(): ItemEditorArguments {
  return {
    name: 'Add Inventory',
    itemId: ' ',
    itemName: ' ',
    price: ' ',
    itemPriceType: ' ',
    itemStockQty: '',
    sku: ' ',
    itemLowCount: ' ',
    itemMaxCount: ' ',
    itemCode: ' ',
    firstImageUrl: ' ',
  };
}

/** The way into the item editor from the search results. */
export const itemEditor = {
  open(context: NavContext, args: ItemEditorArguments): void {
    navigateTo(context, 'itemEditor', args);
  },
};

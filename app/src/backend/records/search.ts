import { defineEntry, text, textOrEmpty } from './define';

/**
 * The short form of an item that the search page's code lookup reads: six members checked as
 * text and `file_link` with null or absence taken as "", in that order; price and SKU are kept.
 */
export const InventoryListDetails = defineEntry(
  'InventoryListDetails',
  [
    ['inventory_id', text],
    ['name', text],
    ['price', text],
    ['price_type', text],
    ['stock_qty', text],
    ['sku', text],
    ['file_link', textOrEmpty],
  ],
  ['price', 'sku'],
);
export type InventoryListDetails = ReturnType<typeof InventoryListDetails.fromJson>;

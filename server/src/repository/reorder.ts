/** The reorder list: the items at or below their low count, by vendor. */

/** One item of the reorder list, with its vendor (null for an item without one). */
export interface ReorderLine {
  itemId: number;
  name: string;
  sku: string;
  unitName: string;
  stockQty: string;
  lowCount: string;
  maxCount: string;
  vendorId: number | null;
  vendorName: string | null;
}

export interface ReorderPage {
  /** All the merchant's items at or below their low count, not only this page's. */
  total: number;
  lines: ReorderLine[];
}

export interface ReorderStore {
  /**
   * The items whose stock is at or below their low count (items without a low count never are),
   * ordered by vendor name (case aside; items without a vendor last), then by item name.
   */
  reorderPage(merchantId: number, offset: number, limit: number): Promise<ReorderPage>;
}

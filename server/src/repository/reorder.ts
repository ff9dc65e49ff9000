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

/** A vendor's part of the list (vendorId null: the items without one), with how many items it holds. */
export interface ReorderGroup {
  vendorId: number | null;
  vendorName: string | null;
  count: number;
}

/** A part of one group that a page shows: `limit` of its lines from `offset` within it, in name order. */
export interface GroupSlice {
  group: ReorderGroup;
  offset: number;
  limit: number;
}

/**
 * Which parts of which groups (in list order) a page of `limit` lines from `offset` shows. Each
 * group's lines are then read from the index in their order, so no query sorts all the low items
 * to cut a page out of them.
 */
export function slicesOfPage(groups: ReorderGroup[], offset: number, limit: number): GroupSlice[] {
  const slices: GroupSlice[] = [];
  let start = 0;
  let left = limit;
  for (const group of groups) {
    const end = start + group.count;
    if (end > offset && left > 0) {
      const from = Math.max(0, offset - start);
      const take = Math.min(group.count - from, left);
      slices.push({ group, offset: from, limit: take });
      left -= take;
    }
    start = end;
  }
  return slices;
}

export const totalOf = (groups: ReorderGroup[]) => groups.reduce((sum, group) => sum + group.count, 0);

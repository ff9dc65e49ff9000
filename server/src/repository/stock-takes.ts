/** Applied stock takes (count sessions) and the stock history of an item, read from its stock log. */

import type { Session } from './accounts';
import type { StockLogEntry } from './items';

/** One change of an item's stock, with who made it and through which sign-in. */
export interface StockHistoryEntry {
  id: number;
  itemId: number;
  source: StockLogEntry['source'];
  loginId: number | null;
  loginName: string | null;
  loginEmail: string | null;
  employeeId: number | null;
  /** The access token the change came through: one per sign-in of a device. */
  deviceId: number | null;
  countId: string | null;
  oldStock: string;
  newStock: string;
  createdAt: string;
}

/** One counted line as the device sends it; the difference is worked out by the store. */
export interface NewStockTakeLine {
  itemId: number;
  expected: string;
  counted: string;
  /** The count id of the line's stock change; absent for a line that changed nothing. */
  countId?: string;
}

export interface NewStockTake {
  merchantId: number;
  /** The device's own id for the session: one record per id, a repeat gets that record. */
  stockTakeId: string;
  name: string;
  categoryId: number | null;
  vendorId: number | null;
  by: Session;
  lines: NewStockTakeLine[];
}

export interface StockTakeLine {
  itemId: number | null;
  itemName: string;
  itemSku: string;
  expected: string;
  counted: string;
  difference: string;
  countId: string | null;
}

export interface StockTakeSummary {
  stockTakeId: string;
  merchantId: number;
  name: string;
  categoryId: number | null;
  vendorId: number | null;
  loginId: number | null;
  loginName: string | null;
  employeeId: number | null;
  deviceId: number | null;
  lineCount: number;
  createdAt: string;
}

export interface StockTake extends StockTakeSummary {
  lines: StockTakeLine[];
}

export type RecordStockTakeResult =
  | { kind: 'recorded'; stockTake: StockTake; replayed: boolean }
  /** A line names an item, or the filter a category or vendor, that is not the merchant's. */
  | { kind: 'unknown'; what: 'item' | 'category' | 'vendor'; id: number };

export interface StockTakeStore {
  /** Records an applied session, once per `stockTakeId`; writes no stock. */
  recordStockTake(take: NewStockTake): Promise<RecordStockTakeResult>;
  /** The merchant's applied sessions, newest first. */
  listStockTakes(merchantId: number, offset: number, limit: number): Promise<StockTakeSummary[]>;
  getStockTake(merchantId: number, stockTakeId: string): Promise<StockTake | undefined>;
  /** The item's stock changes, newest first; undefined when the item is not the merchant's. */
  stockHistory(merchantId: number, itemId: number, offset: number, limit: number): Promise<StockHistoryEntry[] | undefined>;
}

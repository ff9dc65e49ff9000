import type { ReorderItem } from '../backend/reorder';
import { toCsv, type CsvCell } from '../shell/csv';

/** The section of the items without a vendor, shown last. */
export const NO_VENDOR = 'No vendor';

/** One vendor's items on the reorder list, in the list's order. */
export interface VendorSection {
  /** Null for the items without a vendor. */
  vendorId: string | null;
  /** The vendor's name, or "No vendor". */
  title: string;
  items: ReorderItem[];
}

/** The list's items in sections by vendor, in the order the back end gives (vendors by name, none last). */
export function sectionsOf(items: readonly ReorderItem[]): VendorSection[] {
  const sections: VendorSection[] = [];
  for (const item of items) {
    const last = sections[sections.length - 1];
    if (last && last.vendorId === item.vendorId) last.items.push(item);
    else sections.push({ vendorId: item.vendorId, title: item.vendorId === null ? NO_VENDOR : item.vendorName || `Vendor ${item.vendorId}`, items: [item] });
  }
  return sections;
}

/** "3 kg", or "3" for an item without a unit. */
export const withUnit = (quantity: string, unitName: string) => (unitName.trim() ? `${quantity} ${unitName.trim()}` : quantity);

/** What to order as shown: the quantity, or "—" for an item without a maximum. */
export const toOrderText = (item: ReorderItem) => item.toOrder ?? '—';

/**
 * A quantity as a CSV cell: a number where the number reads back as the same text, so that a
 * spreadsheet sums it (and a negative stock is not taken for a formula and marked as text); the
 * text itself where a number would round it.
 */
function quantityCell(text: string | null): CsvCell {
  if (text === null || text === '') return '';
  return /^-?\d+(\.\d+)?$/.test(text) && String(Number(text)) === text ? Number(text) : text;
}

export const CSV_HEADINGS = ['Vendor', 'SKU', 'Name', 'Stock', 'Low', 'Max', 'To order'];

/** One vendor's items as CSV: one row per item, headings first. */
export function sectionCsv(section: VendorSection): string {
  return toCsv([
    CSV_HEADINGS,
    ...section.items.map((item) => [
      section.title,
      item.sku,
      item.name,
      quantityCell(item.stock),
      quantityCell(item.lowCount),
      quantityCell(item.maxCount),
      quantityCell(item.toOrder),
    ]),
  ]);
}

/**
 * One vendor's order as plain text a merchant can send: a heading, then a line per item to order
 * ("12 × Oat milk (OAT-1)"). Items already at their maximum are left out; items without one
 * show "—", for the merchant to fill in.
 */
export function sectionOrderText(section: VendorSection): string {
  const lines = section.items
    .filter((item) => item.toOrder !== '0')
    .map((item) => `${toOrderText(item)} × ${item.name}${item.sku.trim() ? ` (${item.sku.trim()})` : ''}`);
  return [`Order for ${section.title}`, '', ...lines, ''].join('\n');
}

/** A file name for one vendor's export, e.g. "reorder-Acme Foods-2027-01-02.csv". */
export function exportFileName(kind: 'reorder' | 'order', section: VendorSection, extension: 'csv' | 'txt', today = new Date()): string {
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return `${kind}-${section.title}-${day}.${extension}`;
}

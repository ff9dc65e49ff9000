import { useEffect, useState, type ReactNode } from 'react';
import { readCategoryList, readVendorList } from '../backend/catalogue';
import type { ListOrder, ListSort } from '../backend/inventory';
import './ListOrderBar.css';

export const SORT_LABELS: ReadonlyArray<readonly [ListSort, string]> = [
  ['added', 'As added'],
  ['name', 'Name'],
  ['stock', 'Stock, lowest first'],
  ['lowFirst', 'Low first'],
];
export const ALL_CATEGORIES = 'All categories';
export const ALL_VENDORS = 'All vendors';

interface Option {
  id: string;
  label: string;
}

/** The merchant's categories and vendors to filter by; an empty list where one cannot be read. */
function useFilterOptions(): { categories: Option[]; vendors: Option[] } {
  const [options, setOptions] = useState<{ categories: Option[]; vendors: Option[] }>({ categories: [], vendors: [] });
  useEffect(() => {
    let live = true;
    const named = (entries: Option[]) => entries.filter((entry) => entry.id !== '').sort((a, b) => a.label.localeCompare(b.label));
    void Promise.all([
      readCategoryList().then(
        (list) => named(list.map((entry) => ({ id: entry.categoryId ?? '', label: entry.name ?? '' }))),
        () => [],
      ),
      readVendorList().then(
        (list) => named(list.map((entry) => ({ id: entry.id ?? '', label: entry.companyName ?? '' }))),
        () => [],
      ),
    ]).then(([categories, vendors]) => live && setOptions({ categories, vendors }));
    return () => {
      live = false;
    };
  }, []);
  return options;
}

function Choice({ label, value, onChange, children }: { label: string; value: string; onChange: (value: string) => void; children: ReactNode }) {
  return (
    <label className="list-order-choice">
      <span className="list-order-label">{label}</span>
      <select className="list-order-select" value={value} onChange={(event) => onChange(event.target.value)}>
        {children}
      </select>
    </label>
  );
}

/**
 * The managed list's order and filters, for a back end that offers them: native drop-downs, so
 * that the device's own picker opens. A filter whose entry has gone still shows, by its id.
 */
export function ListOrderBar({ order, onChange }: { order: ListOrder; onChange: (order: ListOrder) => void }) {
  const { categories, vendors } = useFilterOptions();
  const withChosen = (options: Option[], id: string | undefined) =>
    id && !options.some((option) => option.id === id) ? [...options, { id, label: `#${id}` }] : options;
  const change = (changes: Partial<ListOrder>) => {
    const next: ListOrder = { ...order, ...changes };
    if (!next.categoryId) delete next.categoryId;
    if (!next.vendorId) delete next.vendorId;
    onChange(next);
  };
  return (
    <div className="list-order-bar" role="group" aria-label="Order and filters">
      <Choice label="Sort" value={order.sort} onChange={(sort) => change({ sort: sort as ListSort })}>
        {SORT_LABELS.map(([sort, label]) => (
          <option key={sort} value={sort}>
            {label}
          </option>
        ))}
      </Choice>
      <Choice label="Category" value={order.categoryId ?? ''} onChange={(categoryId) => change({ categoryId })}>
        <option value="">{ALL_CATEGORIES}</option>
        {withChosen(categories, order.categoryId).map((option) => (
          <option key={option.id} value={option.id}>
            {option.label}
          </option>
        ))}
      </Choice>
      <Choice label="Vendor" value={order.vendorId ?? ''} onChange={(vendorId) => change({ vendorId })}>
        <option value="">{ALL_VENDORS}</option>
        {withChosen(vendors, order.vendorId).map((option) => (
          <option key={option.id} value={option.id}>
            {option.label}
          </option>
        ))}
      </Choice>
    </div>
  );
}

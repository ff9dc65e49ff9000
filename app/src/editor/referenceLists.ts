import { useCallback, useEffect, useRef, useState } from 'react';
import {
  readInventoryCategories,
  readModifierGroupChoices,
  readTaxRateChoices,
  readVariantChoices,
  readVendorChoices,
  type Choice,
} from '../backend/catalogue';
import { Categories, Modifiers, TaxRate, Variants, type OptionDefinition } from '../backend/records/options';
import type { NavContext } from '../navigation/context';
import { showToast } from '../platform/toast';
import type { MultiSelectOption } from '../shell/MultiSelectField';
import { withLoader } from '../shell/withLoader';

export const SYNCING = 'Syncing...';
export const LISTS_NOT_LOADED = 'Some lists could not be loaded.';

/** The item editor's five lists of the merchant's catalogue, each in reply order. */
export interface ReferenceLists {
  categories: Choice[];
  modifierGroups: Choice[];
  vendors: Choice[];
  taxRates: Choice[];
  variants: Choice[];
}

export type ReferenceListKey = keyof ReferenceLists;

export const EMPTY_LISTS: ReferenceLists = { categories: [], modifierGroups: [], vendors: [], taxRates: [], variants: [] };

/** A list's entries, or undefined when the back end said no (the list then stays as it was). */
type ListLoad = () => Promise<Choice[] | undefined>;

async function loadCategories(): Promise<Choice[]> {
  const reply = await readInventoryCategories();
  return reply.data.map((entry, index) => {
    if (entry.name === null || entry.categoryId === null) throw new Error(`data[${index}]: expected a name and an id`);
    return { label: entry.name, id: entry.categoryId };
  });
}

const judged = (read: () => Promise<{ status: boolean; choices: Choice[] }>) => async () => {
  const { status, choices } = await read();
  return status ? choices : undefined;
};

/** The five loads, in the order they are sent. */
export const REFERENCE_LOADS: ReadonlyArray<readonly [ReferenceListKey, ListLoad]> = [
  ['categories', loadCategories],
  ['modifierGroups', judged(readModifierGroupChoices)],
  ['vendors', judged(readVendorChoices)],
  // The rate is a percentage: its label says so, after the first load and after every refresh.
  [
    'taxRates',
    async () => (await judged(readTaxRateChoices)())?.map((choice) => ({ ...choice, label: `${choice.label}%` })),
  ],
  ['variants', judged(readVariantChoices)],
];

/**
 * The vendor an item starts with: the last vendor with the item's id; the first vendor for a new
 * item from the managed list (id ""); none when the opener gave no vendor id at all, and none for
 * an existing item without a vendor, which a save would otherwise tie to a vendor nobody chose.
 */
export function preselectedVendor(vendors: readonly Choice[], itemVendorId: string | undefined, editing = false): string {
  if (itemVendorId === undefined) return '';
  if (itemVendorId === '') return editing ? '' : (vendors[0]?.label ?? '');
  const matches = vendors.filter((vendor) => vendor.id === itemVendorId);
  return matches[matches.length - 1]?.label ?? '';
}

const OPTION_RECORDS: Record<Exclude<ReferenceListKey, 'vendors'>, OptionDefinition<string, string>> = {
  categories: Categories,
  modifierGroups: Modifiers,
  taxRates: TaxRate,
  variants: Variants,
};

/** The options a multi-select field offers for a list: the option records' two-member maps. */
export function optionsOf(lists: ReferenceLists, key: Exclude<ReferenceListKey, 'vendors'>): MultiSelectOption[] {
  const record = OPTION_RECORDS[key];
  return lists[key].map((choice) => record.toJson(record.create(choice.label, choice.id)) as MultiSelectOption);
}

/**
 * Loads the five lists when the editor opens, and again on `refresh` under the "Syncing..."
 * loader. The loads run at once and each replaces its list when it arrives; one that fails keeps
 * its list as it was. The loader closes when every load has ended, whatever the outcomes.
 */
export function useReferenceLists(context: NavContext, onVendors: (vendors: Choice[]) => void) {
  const [lists, setLists] = useState<ReferenceLists>(EMPTY_LISTS);
  const latestOnVendors = useRef(onVendors);
  latestOnVendors.current = onVendors;

  const load = useCallback((first: boolean) => {
    const loads = REFERENCE_LOADS.map(async ([key, read]) => {
      const entries = await read();
      if (entries === undefined) throw new Error(`${key} refused`);
      setLists((current) => ({ ...current, [key]: entries }));
      if (first && key === 'vendors') latestOnVendors.current(entries);
    });
    return Promise.allSettled(loads);
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load(true);
  }, [load]);

  const refresh = useCallback(async () => {
    // The loads settle, never fail, so the loader's own failure toast never shows.
    const outcome = await withLoader(context, SYNCING, () => load(false));
    if (outcome.ok && outcome.value.some((settled) => settled.status === 'rejected')) showToast(LISTS_NOT_LOADED);
  }, [context, load]);

  return { lists, refresh };
}

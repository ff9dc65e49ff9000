import { services } from '../platform/services';
import type { CountMode } from './countRules';

/**
 * What one run of counting remembers between screens: the codes just counted, so that a shelf
 * label still in the camera's view is not counted twice, and the two counting settings, which the
 * device keeps.
 */

/** How long after a save the same code is taken for the label still in view. */
export const RECOUNT_GUARD_MS = 2000;
export const ALREADY_COUNTED = 'Already counted — move to the next item';

const PREF = {
  scanNext: 'scan_next_after_saving',
  scanTone: 'scan_tone',
  countMode: 'count_mode',
} as const;

let lastLookup: string | undefined;
let counted: { codes: readonly string[]; at: number } | undefined;

/** The code the last lookup was made for. */
export function noteLookup(code: string): void {
  lastLookup = code;
}

/** A count was saved for the item of these codes (its SKU, and the code it was looked up by). */
export function markCounted(sku: string, now = Date.now()): void {
  counted = { codes: [sku, ...(lastLookup ? [lastLookup] : [])], at: now };
}

/** Whether `code` belongs to the item counted less than two seconds ago. */
export function countedJustNow(code: string, now = Date.now()): boolean {
  return counted !== undefined && now - counted.at < RECOUNT_GUARD_MS && counted.codes.includes(code);
}

export function forgetCounts(): void {
  counted = undefined;
  lastLookup = undefined;
}

export async function readScanNext(): Promise<boolean> {
  return (await services().preferences.getBool(PREF.scanNext)) === true;
}

export function storeScanNext(value: boolean): void {
  services().preferences.setBool(PREF.scanNext, value);
}

/** The tone on a scan is on until it is turned off. */
export async function readScanTone(): Promise<boolean> {
  return (await services().preferences.getBool(PREF.scanTone)) !== false;
}

export function storeScanTone(value: boolean): void {
  services().preferences.setBool(PREF.scanTone, value);
}

/** "Add" until the user picks "Counted total". */
export async function readCountMode(): Promise<CountMode> {
  return (await services().preferences.getString(PREF.countMode)) === 'total' ? 'total' : 'add';
}

export function storeCountMode(mode: CountMode): void {
  services().preferences.setString(PREF.countMode, mode);
}

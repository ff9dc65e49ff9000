import { services } from '../platform/services';
import type { CountMode } from './countRules';

/**
 * What one run of counting remembers between screens: the codes just counted, so that a shelf
 * label still in the camera's view is not counted twice, and the counting settings, which the
 * device keeps.
 */

export const ALREADY_COUNTED = 'Already counted — move to the next item';
export const COUNT_AGAIN = 'Count this item again';

const PREF = {
  scanNext: 'scan_next_after_saving',
  scanTone: 'scan_tone',
  countMode: 'count_mode',
} as const;

/**
 * Set while an applied stock take's record has not reached the back end: the home screen then
 * loads the stock takes' code to send it, and otherwise leaves that code unloaded.
 */
export const STOCK_TAKE_RECORD_DUE = 'stock_take_record_due';

let lastLookup: string | undefined;
/**
 * The item counted last, held back from a scanner that reopened itself after the save, however
 * long its label stays in view, until another code is read or the user asks to count it again.
 */
let counted: { codes: readonly string[]; name: string } | undefined;

/** The code the last lookup was made for. */
export function noteLookup(code: string): void {
  lastLookup = code;
}

/** A count was saved for the item of these codes (its SKU, and the code it was looked up by). */
export function markCounted(sku: string, name = ''): void {
  counted = { codes: [sku, ...(lastLookup ? [lastLookup] : [])], name: name.trim() };
}

/** Whether `code` belongs to the item counted last, still held back. */
export function heldBack(code: string): boolean {
  return counted !== undefined && counted.codes.includes(code);
}

/** The name of the item held back, if one is. */
export function heldBackName(): string | undefined {
  return counted?.name;
}

/** Another code was read, or the user asked to count the last item again: nothing is held back. */
export function releaseCounted(): void {
  counted = undefined;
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

import { isGtin } from '../platform/gs1';
import { formatQuantity, parseQuantity } from './quantity';

/**
 * What a typed quantity means and whether it looks like what the user meant, before anything is
 * sent. In "add" the quantity goes onto the stock; in "total" it is what is on the shelf, and the
 * change sent is the total less the stock the device saw, so that the back end merges it with any
 * count another device made meanwhile.
 */

export type CountMode = 'add' | 'total';

export const COUNT_MODES: readonly { value: CountMode; label: string }[] = [
  { value: 'add', label: 'Add' },
  { value: 'total', label: 'Counted total' },
];

export const NOTHING_TO_ADD = 'Nothing to add: the quantity is 0.';
export const SCANNED_CODE = 'This looks like a scanned code, not a quantity. Please type the quantity.';
/** Changes beyond this, or beyond this many times the stock, are asked about. */
export const LARGE_CHANGE = 1_000_000n;
export const LARGE_FACTOR = 1000n;
/** A run of this many characters typed at a scanner's pace is a code, not a quantity. */
export const SCANNED_DIGITS = 8;

export const wholeUnitsQuestion = (typed: string) => `This item is counted in whole units. Save ${typed} anyway?`;
export const largeChangeQuestion = (change: string, stock: string) =>
  `This changes the stock by ${change} (the stock is ${stock}). Save anyway?`;

export type CountCheck =
  | { kind: 'refused'; reason: string }
  /** Nothing to send; `reason` says why. */
  | { kind: 'nothing'; reason: string }
  /** `change` is what goes onto the stock; each question must be answered yes first. */
  | { kind: 'send'; change: string; questions: string[] };

export interface CountInput {
  mode: CountMode;
  /** The stock the device saw. */
  stock: string;
  typed: string;
  priceType: string;
  /** Whether the field got a run of characters at a hardware scanner's pace. */
  burst?: boolean;
}

/** `a` − `b` exactly, with the larger number of decimals of the two. */
export function subtractQuantities(a: string, b: string): string | undefined {
  const x = parseQuantity(a);
  const y = parseQuantity(b);
  if (!x || !y) return undefined;
  const scale = Math.max(x.scale, y.scale);
  const units = x.units * 10n ** BigInt(scale - x.scale) - y.units * 10n ** BigInt(scale - y.scale);
  return formatQuantity({ units, scale });
}

/** The change a typed quantity makes to `stock` in the given mode; undefined when either is no number. */
export function changeOf(mode: CountMode, stock: string, typed: string): string | undefined {
  if (mode === 'add') {
    const added = parseQuantity(typed);
    return added ? formatQuantity(added) : undefined;
  }
  return subtractQuantities(typed, stock);
}

function magnitude(text: string): { units: bigint; scale: number } {
  const value = parseQuantity(text) ?? { units: 0n, scale: 0 };
  return { units: value.units < 0n ? -value.units : value.units, scale: value.scale };
}

/** Whether |change| is over a million, or over a thousand times the stock (taken as at least 1). */
function isLarge(change: string, stock: string): boolean {
  const c = magnitude(change);
  const s = magnitude(stock);
  const scale = Math.max(c.scale, s.scale);
  const cu = c.units * 10n ** BigInt(scale - c.scale);
  const su = s.units * 10n ** BigInt(scale - s.scale);
  const one = 10n ** BigInt(scale);
  return cu > LARGE_CHANGE * one || cu > LARGE_FACTOR * (su > one ? su : one);
}

/** "1.5" has a fraction, "2.00" has none. */
function hasFraction(text: string): boolean {
  const value = parseQuantity(text);
  return value !== undefined && value.units % 10n ** BigInt(value.scale) !== 0n;
}

export function checkCount({ mode, stock, typed, priceType, burst = false }: CountInput): CountCheck {
  const text = typed.trim();
  if (burst || isGtin(text.replace(/^\+/, ''))) return { kind: 'refused', reason: SCANNED_CODE };
  const change = changeOf(mode, stock, text);
  if (change === undefined) return { kind: 'refused', reason: 'Please enter a valid number.' };
  if (mode === 'add' && parseQuantity(change)?.units === 0n) return { kind: 'nothing', reason: NOTHING_TO_ADD };
  const questions: string[] = [];
  if (priceType !== 'PER_UNIT' && hasFraction(text)) questions.push(wholeUnitsQuestion(text));
  if (isLarge(change, stock)) questions.push(largeChangeQuestion(change, stock));
  return { kind: 'send', change, questions };
}

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One saved field's limits, by the request's field name, as the app checks them before sending. */
interface FieldLimit {
  maxLength: number;
  required?: boolean;
  kind?: 'number' | 'email' | 'phone';
  /** A number's size must be below this (a whole number, as text): what Clover can hold. */
  below?: string;
  /** A number has at most this many decimals. */
  decimals?: number;
}

interface FieldTable {
  patterns: { email: string; phone: string; invisible: string; visible: string };
  forms: Record<string, Record<string, FieldLimit>>;
}

// The app reads the same file, so a limit changed there holds on both sides.
const file = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..'), 'quillon.fields.json');
const table = JSON.parse(readFileSync(file, 'utf8')) as FieldTable;

/** The longest text `field` of `form` may hold; a field the table does not list is a mistake here. */
export function maxLengthOf(form: string, field: string): number {
  const limit = table.forms[form]?.[field];
  if (!limit) throw new Error(`${file} lists no field "${field}" of the form "${form}"`);
  return limit.maxLength;
}

export const EMAIL_PATTERN = new RegExp(table.patterns.email);
export const PHONE_PATTERN = new RegExp(table.patterns.phone);
/** Format characters (zero-width spaces, direction overrides…), line and paragraph separators, C1 controls; the joiners are letters' business. */
export const INVISIBLE_PATTERN = new RegExp(table.patterns.invisible, 'u');
/** A letter, digit, punctuation mark or symbol that shows. */
export const VISIBLE_PATTERN = new RegExp(table.patterns.visible, 'u');

/**
 * Why the number `value` (canonical) is out of the bounds the table gives `field` of `form`, in
 * the words after `The field "x" `; undefined when it is within them or the table gives none.
 */
export function numberBoundProblem(form: string, field: string, value: string): string | undefined {
  const limit = table.forms[form]?.[field];
  if (!limit) return undefined;
  const [whole = '0', fraction = ''] = value.replace(/^[+-]/, '').split('.');
  if (limit.below !== undefined && BigInt(whole || '0') >= BigInt(limit.below)) return `must be less than ${limit.below} in size.`;
  if (limit.decimals !== undefined && fraction.length > limit.decimals) return `must have at most ${limit.decimals} decimals.`;
  return undefined;
}

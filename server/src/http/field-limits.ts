import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One saved field's limits, by the request's field name, as the app checks them before sending. */
interface FieldLimit {
  maxLength: number;
  required?: boolean;
  kind?: 'number' | 'email' | 'phone';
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

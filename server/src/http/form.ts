import { canonicalQuantity } from '../quantity';
import { HttpError } from './envelope';
import { INVISIBLE_PATTERN, VISIBLE_PATTERN } from './field-limits';

/** A parsed form body: a field sent more than once holds all its values. */
export type Form = Record<string, string | string[]>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** One name or value of a form: "+" is a space, "%XX" a byte; the bytes must be UTF-8. */
function formText(body: Buffer, start: number, end: number): string {
  const bytes = Buffer.allocUnsafe(end - start);
  let length = 0;
  for (let i = start; i < end; i++) {
    const byte = body[i] as number;
    const high = byte === 0x25 ? hexValue(body[i + 1]) : -1;
    const low = high >= 0 && i + 2 < end ? hexValue(body[i + 2]) : -1;
    if (low >= 0) {
      bytes[length++] = high * 16 + low;
      i += 2;
    } else {
      bytes[length++] = byte === 0x2b ? 0x20 : byte;
    }
  }
  try {
    return strictUtf8.decode(bytes.subarray(0, length));
  } catch {
    // Decoding leniently would store U+FFFD in place of what the client meant.
    throw new HttpError(400, 'The form is not valid UTF-8 text.');
  }
}

/** How many fields a form may have, and how often one name may appear in it. */
export interface FormLimits {
  maxFields: number;
  /** Two lets a field's readers say that it was sent more than once. */
  maxRepeats: number;
}

/** Every form of the protocol has far fewer fields than this; the item editor's save has the most. */
export const DEFAULT_FORM_LIMITS: FormLimits = { maxFields: 64, maxRepeats: 2 };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own limits on its form's fields, where they are tighter than the default. */
    form?: Partial<FormLimits>;
  }
}

/** Adds one value to a form, refusing it once the form or the field is over its limits. */
export function addFormValue(form: Form, name: string, value: string, count: number, limits: FormLimits): void {
  if (count > limits.maxFields) throw new HttpError(400, `The form has more than ${limits.maxFields} fields.`);
  const earlier = form[name];
  if (earlier === undefined) {
    form[name] = value;
    return;
  }
  const values = Array.isArray(earlier) ? earlier : (form[name] = [earlier]);
  if (values.length >= limits.maxRepeats) throw new HttpError(400, `The field "${name}" was sent more than ${limits.maxRepeats} times.`);
  values.push(value);
}

/**
 * Parses an application/x-www-form-urlencoded body (UTF-8, "+" for spaces), as the URL standard
 * does, except that bytes that are not UTF-8, raw or percent-encoded, are refused with 400, and so
 * is a form over `limits`: parsing stops at the first field past them, so that no body costs more
 * than its limits allow.
 */
export function parseForm(body: Buffer, limits: FormLimits = DEFAULT_FORM_LIMITS): Form {
  const form: Form = Object.create(null) as Form;
  let start = 0;
  let count = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    if (end > start) {
      // Looked for within the field only: a body without "=" is not read again for each field.
      const at = body.subarray(start, end).indexOf(0x3d);
      const equals = at < 0 ? end : start + at;
      const name = formText(body, start, equals);
      const value = equals < end ? formText(body, equals + 1, end) : '';
      addFormValue(form, name, value, ++count, limits);
    }
    start = end + 1;
  }
  return form;
}

const MAX_TEXT = 1000;

function malformed(message: string): never {
  throw new HttpError(400, message);
}

/** Reads the request body as a form; a request without a body is an empty form. */
export function formOf(body: unknown): Form {
  if (body === undefined || body === null) return Object.create(null) as Form;
  if (typeof body !== 'object') malformed('The request body must be a form.');
  return body as Form;
}

/** The field's text, or undefined when it was not sent. A field sent twice is refused. */
export function optionalText(form: Form, name: string, maxLength = MAX_TEXT): string | undefined {
  const value = form[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') malformed(`The field "${name}" was sent more than once.`);
  if (value.length > maxLength) malformed(`The field "${name}" is longer than ${maxLength} characters.`);
  return value;
}

export function requiredText(form: Form, name: string, maxLength = MAX_TEXT): string {
  const value = optionalText(form, name, maxLength);
  if (value === undefined) malformed(`The field "${name}" is missing.`);
  return value;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses a text holding control characters (U+0000, line breaks, tabs…) with 400. */
export function refuseControlCharacters(name: string, value: string): void {
  if (CONTROL.test(value)) malformed(`The field "${name}" must be one line of text without control characters.`);
}

/**
 * Refuses what would make a line of text look other than it is: control characters, format
 * characters (a zero-width space, a direction override), line and paragraph separators, and a text
 * with nothing visible in it. An empty text passes.
 */
export function refuseInvisibleText(name: string, value: string): void {
  refuseControlCharacters(name, value);
  if (INVISIBLE_PATTERN.test(value)) malformed(`The field "${name}" must not hold invisible or direction-changing characters.`);
  if (value !== '' && !VISIBLE_PATTERN.test(value)) malformed(`The field "${name}" must hold a visible character.`);
}

/**
 * A trimmed one-line text of at most `maxLength` characters (NFC), or undefined when not sent;
 * control, format and separator characters are refused (`refuseInvisibleText`), and so is a
 * blank value unless `emptyOk`.
 */
export function optionalLine(form: Form, name: string, maxLength: number, emptyOk = true): string | undefined {
  const value = optionalText(form, name)?.trim().normalize('NFC');
  if (value === undefined) return undefined;
  if (value === '' && !emptyOk) malformed(`The field "${name}" must not be empty.`);
  if (value.length > maxLength) malformed(`The field "${name}" is longer than ${maxLength} characters.`);
  refuseInvisibleText(name, value);
  return value;
}

/** A name: a trimmed, non-blank line of at most `maxLength` characters. */
export function requiredName(form: Form, name: string, maxLength: number): string {
  const value = optionalLine(form, name, maxLength, false);
  if (value === undefined) malformed(`The field "${name}" is missing.`);
  return value;
}

const ID = /^[1-9]\d{0,14}$/;

/** A database id as the protocol writes it: a positive decimal number, no sign, no leading zero. */
export function parseId(text: string): number | undefined {
  return ID.test(text) ? Number(text) : undefined;
}

export function requiredId(form: Form, name: string): number {
  const id = parseId(requiredText(form, name).trim());
  if (id === undefined) malformed(`The field "${name}" must be an id.`);
  return id;
}

const ID_LIST = /^\[(?:[1-9]\d{0,14}(?:,[1-9]\d{0,14})*)?\]$/;
const MAX_IDS = 200;

/**
 * An id list in the form "[3,7,12]" ("[]" for none), or undefined when the field was not sent.
 * Anything else is refused: spaces, quotes, empty entries, zero, repeated ids.
 */
export function optionalIdList(form: Form, name: string): number[] | undefined {
  const text = optionalText(form, name, 20 * MAX_IDS);
  if (text === undefined) return undefined;
  if (!ID_LIST.test(text)) malformed(`The field "${name}" must be a list of ids like [3,7,12].`);
  const ids = text === '[]' ? [] : text.slice(1, -1).split(',').map(Number);
  if (ids.length > MAX_IDS) malformed(`The field "${name}" holds more than ${MAX_IDS} ids.`);
  if (new Set(ids).size !== ids.length) malformed(`The field "${name}" names an id twice.`);
  return ids;
}

/** A quantity field: a decimal number in canonical form; empty or blank reads as `emptyAs`. */
export function optionalQuantity(form: Form, name: string, emptyAs?: string): string | undefined {
  const text = optionalText(form, name, 40);
  if (text === undefined) return undefined;
  if (text.trim() === '' && emptyAs !== undefined) return emptyAs;
  const quantity = canonicalQuantity(text);
  if (quantity === undefined) malformed(`The field "${name}" must be a number.`);
  return quantity;
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** The id a client gives a request (`count_id`) to make it safe to send again, when sent. */
export function optionalRequestId(form: Form, name = 'count_id'): string | undefined {
  const value = optionalText(form, name, 100);
  if (value !== undefined && !REQUEST_ID.test(value)) malformed(`The field "${name}" must be 1 to 100 letters, digits or . _ : -`);
  return value;
}

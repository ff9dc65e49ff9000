import { canonicalQuantity } from '../quantity';
import { HttpError } from './envelope';

/** A parsed form body: a field sent more than once holds all its values. */
export type Form = Record<string, string | string[]>;

/** Parses an application/x-www-form-urlencoded body (UTF-8, "+" for spaces). */
export function parseForm(body: string): Form {
  const form: Form = Object.create(null) as Form;
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = form[name];
    form[name] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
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

/**
 * A trimmed one-line text of at most `maxLength` characters, or undefined when not sent; control
 * characters (line breaks included) are refused, and so is a blank value unless `emptyOk`.
 */
export function optionalLine(form: Form, name: string, maxLength: number, emptyOk = true): string | undefined {
  const value = optionalText(form, name)?.trim().normalize('NFC');
  if (value === undefined) return undefined;
  if (value === '' && !emptyOk) malformed(`The field "${name}" must not be empty.`);
  if (value.length > maxLength) malformed(`The field "${name}" is longer than ${maxLength} characters.`);
  if (CONTROL.test(value)) malformed(`The field "${name}" must be one line of text.`);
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

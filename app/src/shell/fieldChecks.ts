import * as v from 'valibot';
import { INVISIBLE_PATTERN, VISIBLE_PATTERN, type FieldLimit, type FieldProblem } from '../backend/fieldLimits';

/**
 * The checks a text field passes before its form is sent, with the back end's limits, and the
 * words that tell the merchant what to change, for the app's own checks and the back end's
 * refusals alike.
 */

/** The device's language, as number formats are read in it. */
export const deviceLocale = (): string => (typeof navigator !== 'undefined' && navigator.language) || 'en-US';

/** The decimal and the grouping separator of a locale ("." and "," in English). */
export function separatorsOf(locale: string): { decimal: string; group: string } {
  let parts: Intl.NumberFormatPart[];
  try {
    parts = new Intl.NumberFormat(locale).formatToParts(12345.6);
  } catch {
    parts = new Intl.NumberFormat('en-US').formatToParts(12345.6);
  }
  return {
    decimal: parts.find((part) => part.type === 'decimal')?.value ?? '.',
    group: parts.find((part) => part.type === 'group')?.value ?? ',',
  };
}

const DECIMAL = /^([+-]?)(\d*)([.,]?)(\d*)$/;

/**
 * A typed number as the back end takes it: digits with at most one decimal separator, "." or
 * "," (the decimal key of many keyboards), sent with ".": "4,50" is 4.50. A separator that is the
 * locale's grouping one and stands before exactly three digits ("1,000" in English, "1.000" in
 * German) could mean a thousand, so it is refused rather than read as a fraction.
 */
export function readDecimal(text: string, locale = deviceLocale()): { value: string } | { problem: FieldProblem } {
  const trimmed = text.trim();
  const match = DECIMAL.exec(trimmed);
  const [, , whole = '', separator = '', fraction = ''] = match ?? [];
  // "1,000.50" and "1.000,50": a grouping separator as well as a decimal one.
  if (!match && /^[+-]?[\d.,]+$/.test(trimmed) && trimmed.includes('.') && trimmed.includes(',')) return { problem: { kind: 'thousands' } };
  if (!match || (whole === '' && fraction === '')) return { problem: { kind: 'number' } };
  const { decimal, group } = separatorsOf(locale);
  if (separator !== '' && separator === group && separator !== decimal && whole !== '' && fraction.length === 3) {
    return { problem: { kind: 'thousands' } };
  }
  return { value: separator === ',' ? text.replace(',', '.') : text };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Checks a field's text against its limit. Gives the text to send (a number with "." as its
 * separator, anything else as typed) or the first problem found.
 */
export function checkText(text: string, limit: FieldLimit, locale?: string): { value: string } | { problem: FieldProblem } {
  const trimmed = text.trim();
  if (trimmed === '') return limit.required ? { problem: { kind: 'required' } } : { value: text };
  if (CONTROL.test(trimmed)) return { problem: { kind: 'oneLine' } };
  if (INVISIBLE_PATTERN.test(trimmed)) return { problem: { kind: 'invisible' } };
  if (!VISIBLE_PATTERN.test(trimmed)) return { problem: { kind: 'visible' } };
  if (trimmed.length > limit.maxLength) return { problem: { kind: 'tooLong', max: limit.maxLength } };
  switch (limit.kind) {
    case 'number': {
      const read = readDecimal(text, locale);
      return 'value' in read ? withinBounds(read.value, limit) : read;
    }
    case 'email':
    case 'phone':
      return limit.pattern && !limit.pattern.test(trimmed) ? { problem: { kind: limit.kind } } : { value: text };
    case 'text':
      return { value: text };
  }
}

/** A read number against its limit's size and decimals (what Clover can hold). */
function withinBounds(value: string, limit: FieldLimit): { value: string } | { problem: FieldProblem } {
  const [whole = '', fraction = ''] = value.trim().replace(/^[+-]/, '').split('.');
  if (limit.below !== undefined && BigInt(whole || '0') >= BigInt(limit.below)) return { problem: { kind: 'tooLarge', below: limit.below } };
  if (limit.decimals !== undefined && fraction.replace(/0+$/, '').length > limit.decimals) return { problem: { kind: 'decimals', max: limit.decimals } };
  return { value };
}

/** The words shown under a field, in the app's own terms. */
export interface ProblemWords {
  /** What an empty field says (the form's own text, such as "Please enter category name"). */
  required: string;
  /** What the form saves, for a name already taken: "category" gives "A category with this name already exists". */
  entry?: string;
}

export function problemText(problem: FieldProblem, words: ProblemWords, locale = deviceLocale()): string {
  switch (problem.kind) {
    case 'required':
      return words.required;
    case 'tooLong':
      return `At most ${problem.max} characters`;
    case 'number':
      return `Enter a number like 12 or 4${separatorsOf(locale).decimal === ',' ? ',' : '.'}50`;
    case 'tooLarge':
      return `Enter a number below ${Number(problem.below).toLocaleString(locale)}`;
    case 'decimals':
      return `At most ${problem.max} decimals`;
    case 'thousands':
      return 'Enter the number without a thousands separator';
    case 'email':
      return 'Enter an e-mail address like name@example.com';
    case 'phone':
      return 'Use only digits, spaces and + ( ) - . /';
    case 'oneLine':
      return 'Enter one line of text';
    case 'invisible':
      return 'Remove the invisible or direction-changing characters';
    case 'visible':
      return 'Enter at least one letter, digit or sign';
    case 'duplicate':
      return `${/^[aeiou]/i.test(words.entry ?? '') ? 'An' : 'A'} ${words.entry ?? 'entry'} with this name already exists`;
    case 'other':
      return problem.text;
  }
}

/** `checkText`, in words: the text to show under the field, or undefined when it passes. */
export function fieldError(text: string, limit: FieldLimit, words: ProblemWords, locale?: string): string | undefined {
  const checked = checkText(text, limit, locale);
  return 'problem' in checked ? problemText(checked.problem, words, locale) : undefined;
}

/**
 * A form field's schema with `checkText`: a refused text is an issue in words, a passing one is
 * given on as it is sent (a typed "4,50" as "4.50").
 */
export function checkedString(limit: FieldLimit, words: ProblemWords) {
  return v.pipe(
    v.string(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const checked = checkText(dataset.value, limit);
      if ('value' in checked) return checked.value;
      addIssue({ message: problemText(checked.problem, words) });
      return NEVER;
    }),
  );
}

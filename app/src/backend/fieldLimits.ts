import table from '../../../quillon.fields.json';
import { RefusalFailure } from './failures';

/**
 * What the back end accepts in the text fields of each save, from the table both sides keep
 * (`quillon.fields.json` at the repository's root, keyed by the request's field names), and the
 * back end's refusals read back into the field they concern and why. Screens see the fields by
 * their own names; the request's names stay here.
 */

export type FieldKind = 'text' | 'number' | 'email' | 'phone';

export interface FieldLimit {
  /** At most this many characters, surrounding white space not counted. */
  maxLength: number;
  /** A blank text is refused. */
  required: boolean;
  kind: FieldKind;
  /** The characters and shape an e-mail address or a phone number must have. */
  pattern?: RegExp;
  /** A number's size must be below this whole number (as text): what Clover can hold. */
  below?: string;
  /** A number has at most this many decimals. */
  decimals?: number;
}

/** The request field of each form field, by the app's names. */
export const REQUEST_FIELDS = {
  item: { name: 'name', sku: 'sku', code: 'code', price: 'price', stockQty: 'stock_qty', lowCount: 'low_count', maxCount: 'max_count' },
  vendor: {
    companyName: 'company_name',
    firstName: 'first_name',
    lastName: 'last_name',
    email: 'email',
    phone: 'phone_number',
    mobile: 'mobile_number',
  },
  category: { name: 'name' },
  variant: { name: 'name' },
  modifierGroup: { name: 'name' },
  stockTake: { name: 'name' },
} as const satisfies { [form in keyof typeof table.forms]: Record<string, keyof (typeof table.forms)[form]> };

export type CheckedForm = keyof typeof REQUEST_FIELDS;
export type CheckedField<F extends CheckedForm> = keyof (typeof REQUEST_FIELDS)[F];

interface TableEntry {
  maxLength: number;
  required?: boolean;
  kind?: string;
  below?: string;
  decimals?: number;
}

function limitOf(entry: TableEntry): FieldLimit {
  const kind = (entry.kind ?? 'text') as FieldKind;
  const pattern = kind === 'email' || kind === 'phone' ? new RegExp(table.patterns[kind]) : undefined;
  return {
    maxLength: entry.maxLength,
    required: entry.required ?? false,
    kind,
    ...(pattern ? { pattern } : {}),
    ...(entry.below === undefined ? {} : { below: entry.below }),
    ...(entry.decimals === undefined ? {} : { decimals: entry.decimals }),
  };
}

/** The limits of one form's fields, by the app's names. */
export function fieldLimits<F extends CheckedForm>(form: F): Record<CheckedField<F>, FieldLimit> {
  const entries = table.forms[form] as Record<string, TableEntry>;
  const names = REQUEST_FIELDS[form] as Record<string, string>;
  return Object.fromEntries(
    Object.entries(names).map(([field, wire]) => [field, limitOf(entries[wire] as TableEntry)]),
  ) as Record<CheckedField<F>, FieldLimit>;
}

/** Characters that make a text look other than it is, and the ones that show, as the back end reads them. */
export const INVISIBLE_PATTERN = new RegExp(table.patterns.invisible, 'u');
export const VISIBLE_PATTERN = new RegExp(table.patterns.visible, 'u');

/** Why a field's text was not taken, by the app's checks before sending or by the back end. */
export type FieldProblem =
  | { kind: 'required' }
  | { kind: 'tooLong'; max: number }
  | { kind: 'number' }
  | { kind: 'tooLarge'; below: string }
  | { kind: 'decimals'; max: number }
  | { kind: 'thousands' }
  | { kind: 'email' }
  | { kind: 'phone' }
  | { kind: 'oneLine' }
  /** Zero-width spaces, direction overrides, line separators and such. */
  | { kind: 'invisible' }
  /** Nothing in it shows. */
  | { kind: 'visible' }
  | { kind: 'duplicate' }
  /** A reason the app has no words of its own for: the back end's text, shown as it is. */
  | { kind: 'other'; text: string };

export interface FieldRefusal<F extends CheckedForm> {
  field: CheckedField<F>;
  problem: FieldProblem;
}

const FIELD_MESSAGE = /^The field "([^"]+)" (.*)$/s;

/** The back end's words after `The field "x" `, as the kind of problem they name. */
function problemOf(reason: string, text: string): FieldProblem {
  const tooLong = /^is longer than (\d+) characters\.$/.exec(reason);
  if (tooLong) return { kind: 'tooLong', max: Number(tooLong[1]) };
  const tooLarge = /^must be less than (\d+) in size\.$/.exec(reason);
  if (tooLarge) return { kind: 'tooLarge', below: tooLarge[1] ?? '' };
  const decimals = /^must have at most (\d+) decimals\.$/.exec(reason);
  if (decimals) return { kind: 'decimals', max: Number(decimals[1]) };
  switch (reason) {
    case 'must not be empty.':
    case 'is missing.':
      return { kind: 'required' };
    case 'must be a number.':
      return { kind: 'number' };
    case 'must be an e-mail address.':
      return { kind: 'email' };
    case 'must be a phone number.':
      return { kind: 'phone' };
    case 'must be one line of text without control characters.':
      return { kind: 'oneLine' };
    case 'must not hold invisible or direction-changing characters.':
      return { kind: 'invisible' };
    case 'must hold a visible character.':
      return { kind: 'visible' };
    default:
      return { kind: 'other', text };
  }
}

/** The field whose name the back end says is taken, when its reply does not name it. */
const UNIQUE_FIELD: Partial<Record<CheckedForm, string>> = {
  vendor: 'company_name',
  category: 'name',
  variant: 'name',
  modifierGroup: 'name',
};

/**
 * The field of `form` a save's refusal concerns, and why; undefined when the failure is no
 * refusal or concerns no field of the form. The back end's message names the field as the request
 * does (`The field "email" must be an e-mail address.`); a 409 concerns the name that must be
 * unique.
 */
export function fieldRefusal<F extends CheckedForm>(form: F, error: unknown): FieldRefusal<F> | undefined {
  if (!(error instanceof RefusalFailure)) return undefined;
  const named = FIELD_MESSAGE.exec(error.refusal);
  const wire = named?.[1] ?? (error.status === 409 ? UNIQUE_FIELD[form] : undefined);
  const field = Object.entries(REQUEST_FIELDS[form]).find(([, name]) => name === wire)?.[0] as CheckedField<F> | undefined;
  if (field === undefined) return undefined;
  if (error.status === 409) return { field, problem: { kind: 'duplicate' } };
  return { field, problem: named ? problemOf(named[2] ?? '', error.refusal) : { kind: 'other', text: error.refusal } };
}

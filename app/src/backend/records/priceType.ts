import * as v from 'valibot';
import type { Kind } from './define';

/** The price type of a tax rate entry. Its one member stands apart from the text it travels as. */
export const PriceType = Object.freeze({ FIXED: 'PriceType.FIXED' } as const);
export type PriceType = (typeof PriceType)[keyof typeof PriceType];

/**
 * The two maps of an enumeration: text to member, and member to text. The reverse map is built
 * from the value map the first time it is asked for and kept from then on.
 */
export class EnumValues<T> {
  private reverseMap: ReadonlyMap<T, string> | undefined;

  constructor(readonly map: ReadonlyMap<string, T>) {}

  get reverse(): ReadonlyMap<T, string> {
    return (this.reverseMap ??= new Map([...this.map].map(([text, member]) => [member, text])));
  }
}

/** The one shared instance for `PriceType`. */
export const priceTypeValues = new EnumValues<PriceType>(new Map([['FIXED', PriceType.FIXED]]));

/** A text looked up in the value map of `PriceType`; any other value, null or absence is none. */
export const priceTypeOrNone: Kind<PriceType | null> = {
  schema: v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'string' ? (priceTypeValues.map.get(value) ?? null) : null)),
  ),
  write: (value) => (value === null ? null : (priceTypeValues.reverse.get(value) ?? null)),
};

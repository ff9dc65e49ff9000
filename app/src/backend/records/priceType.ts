import * as v from 'valibot';
import type { Kind } from './define';

/** The one price type a tax rate entry knows. */
export const FIXED_PRICE_TYPE = 'FIXED';
export type TaxPriceType = typeof FIXED_PRICE_TYPE;

/** "FIXED" is the fixed price type; any other value, null or absence is none. */
export function readTaxPriceType(value: unknown): TaxPriceType | null {
  return value === FIXED_PRICE_TYPE ? FIXED_PRICE_TYPE : null;
}

export const priceTypeOrNone: Kind<TaxPriceType | null> = {
  schema: v.pipe(v.unknown(), v.transform(readTaxPriceType)),
  write: readTaxPriceType,
};

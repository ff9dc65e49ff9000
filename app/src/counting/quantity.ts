/**
 * Stock arithmetic in exact decimals. Items sold per unit are counted by weight, so quantities
 * may have decimals, and 0.1 + 0.2 must be 0.3, not 0.30000000000000004: quantities are held as
 * whole numbers of their smallest decimal place, never as floating point.
 */

interface Decimal {
  units: bigint;
  /** Number of decimal places in `units`. */
  scale: number;
}

const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Reads a quantity; "" (after trimming) reads as 0. Undefined when the text is no number. */
export function parseQuantity(text: string): Decimal | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { units: 0n, scale: 0 };
  const match = NUMBER.exec(trimmed);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const digits = `${whole}${fraction}` || '0';
  const units = BigInt(digits) * (sign === '-' ? -1n : 1n);
  return { units, scale: fraction.length };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

/**
 * Writes a quantity with exactly its number of decimal places, so a sum keeps the scale of its
 * operands: "12.50" + 1 is "13.50", and a sum of whole numbers stays whole.
 */
export function formatQuantity(value: Decimal): string {
  const { units, scale } = value;
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** `stock` + `added`, exactly, with the larger number of decimals of the two; undefined when either is no number. */
export function addQuantities(stock: string, added: string): string | undefined {
  const a = parseQuantity(stock);
  const b = parseQuantity(added);
  if (!a || !b) return undefined;
  const scale = Math.max(a.scale, b.scale);
  return formatQuantity({ units: rescale(a, scale) + rescale(b, scale), scale });
}

export function isQuantity(text: string): boolean {
  return parseQuantity(text) !== undefined;
}

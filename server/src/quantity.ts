const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads a stock quantity ("12", "-3", "2.50", "+1", ".5") and gives its canonical text ("12",
 * "-3", "2.5", "1", "0.5"), or undefined when the text is no decimal number. Quantities stay
 * text, so nothing is lost to floating point.
 */
export function canonicalQuantity(text: string): string | undefined {
  const match = DECIMAL.exec(text.trim());
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const intPart = whole.replace(/^0+(?=\d)/, '') || '0';
  const fracPart = fraction.replace(/0+$/, '');
  const digits = fracPart ? `${intPart}.${fracPart}` : intPart;
  const isZero = /^0(\.0*)?$/.test(digits);
  return sign === '-' && !isZero ? `-${digits}` : digits;
}

/** Whether two quantity texts are the same number ("12.00" and "12" are). */
export function sameQuantity(a: string, b: string): boolean {
  const left = canonicalQuantity(a);
  return left !== undefined && left === canonicalQuantity(b);
}

/** A quantity as a whole number of 10^-scale units, so sums stay exact. */
function scaled(text: string): { units: bigint; scale: number } {
  const canonical = canonicalQuantity(text);
  if (canonical === undefined) throw new Error(`not a quantity: "${text}"`);
  const [whole = '0', fraction = ''] = canonical.replace('-', '').split('.');
  const units = BigInt(`${whole}${fraction}`);
  return { units: canonical.startsWith('-') ? -units : units, scale: fraction.length };
}

function fromUnits(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return canonicalQuantity(`${negative ? '-' : ''}${text}`) as string;
}

/** a + b, exactly, in canonical form; throws when either is no quantity. */
export function addQuantities(a: string, b: string): string {
  const [left, right] = [scaled(a), scaled(b)];
  const scale = Math.max(left.scale, right.scale);
  const lift = (q: { units: bigint; scale: number }) => q.units * 10n ** BigInt(scale - q.scale);
  return fromUnits(lift(left) + lift(right), scale);
}

/** a - b, exactly, in canonical form; throws when either is no quantity. */
export function subtractQuantities(a: string, b: string): string {
  const negated = canonicalQuantity(b);
  if (negated === undefined) throw new Error(`not a quantity: "${b}"`);
  return addQuantities(a, negated.startsWith('-') ? negated.slice(1) : `-${negated}`);
}

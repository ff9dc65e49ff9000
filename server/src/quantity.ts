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

/**
 * The forms one retail product's number takes. A UPC-A label's 12 digits, the EAN-13 that a
 * scanner may read from the same bars (a leading 0), and the GTIN-14 of a case (more leading 0s)
 * are one number; a UPC-E is a UPC-A with its zeros squeezed out. Each is written here as the
 * 14-digit GTIN, so that equal products compare equal, whichever form a shop typed as the SKU
 * and whichever a scanner read.
 */

function checkDigitOf(body: string): number {
  // From the right, digits are weighted 3, 1, 3, 1, …
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

const validCheck = (digits: string) => checkDigitOf(digits.slice(0, -1)) === Number(digits.at(-1));

/** The UPC-A number of a UPC-E ("04252614" → "042100005264"), or undefined when it is none. */
export function expandUpcE(upcE: string): string | undefined {
  if (!/^[01]\d{7}$/.test(upcE)) return undefined;
  const system = upcE[0]!;
  const [d1, d2, d3, d4, d5, d6] = upcE.slice(1, 7);
  const check = upcE[7]!;
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  const upcA = `${system}${body}${check}`;
  return validCheck(upcA) ? upcA : undefined;
}

/**
 * The 14-digit GTIN of a code in any of its forms (EAN-8, UPC-E, UPC-A, EAN-13, GTIN-14), or ""
 * when the text is not one: other lengths, other characters, or a wrong check digit.
 */
export function gtinKey(text: string): string {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return '';
  if (digits.length === 8) {
    const expanded = expandUpcE(digits);
    if (expanded) return expanded.padStart(14, '0');
    return validCheck(digits) ? digits.padStart(14, '0') : '';
  }
  if (digits.length === 12 || digits.length === 13 || digits.length === 14) {
    return validCheck(digits) ? digits.padStart(14, '0') : '';
  }
  return '';
}

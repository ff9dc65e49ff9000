/**
 * GS1 element strings: the texts of GS1 DataBar, GS1-128, GS1 QR Code and GS1 Data Matrix
 * labels, a run of application identifiers (AIs) with their values, e.g. the GTIN (AI 01), a
 * best-before date (AI 17) and a batch (AI 10). The back end finds an item by its GTIN, so the
 * scanner hands on the GTIN of such a label instead of the whole element string.
 *
 * Two forms reach the app: the human-readable one that the camera's decoder gives,
 * "(01)04412345678909(17)251231", and the raw one that hardware scanners and Android's scanner
 * type, "0104412345678909172512311…", with the separator GS (ASCII 29) after a value of varying
 * length and often a symbology identifier such as "]C1" before it.
 */

/** Symbology identifiers of the GS1 forms: GS1-128, DataBar, Data Matrix, QR Code, DotCode. */
const GS1_IDENTIFIER = /^\](?:C1|e0|d2|Q3|J1)/;
const GROUP_SEPARATOR = '\u001d';
/** A human-readable element string: every element an AI in brackets and a value. */
const BRACKETED = /^(?:\(\d{2,4}\)[^()]+)+$/;
const BRACKETED_ELEMENT = /\((\d{2,4})\)([^()]+)/g;
/** What may follow AI 01 in a raw element string, separators aside: further AIs and their values. */
const RAW_REST = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;

function validGtin14(digits: string): boolean {
  if (!/^\d{14}$/.test(digits)) return false;
  // From the right, the digits before the check digit are weighted 3, 1, 3, 1, …
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(digits[12 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(digits[13]);
}

/** Whether the text is a GTIN-8, -12, -13 or -14 with a right check digit. */
export function isGtin(text: string): boolean {
  return /^(?:\d{8}|\d{12,14})$/.test(text) && validGtin14(text.padStart(14, '0'));
}

/**
 * The 14 digits of AI 01 of a well-formed GS1 element string, or undefined for any other text
 * (a wrong check digit, no AI 01, a malformed string). A raw string without a symbology
 * identifier or separator counts only as exactly "01" and the 14 digits: a longer run of
 * digits could be anything.
 */
export function gtinOfElementString(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.startsWith('(')) {
    if (!BRACKETED.test(trimmed)) return undefined;
    for (const [, ai, value] of trimmed.matchAll(BRACKETED_ELEMENT)) {
      if (ai === '01') return validGtin14(value!) ? value : undefined;
    }
    return undefined;
  }
  let raw = trimmed;
  const identified = GS1_IDENTIFIER.test(raw);
  if (identified) raw = raw.slice(3);
  if (raw.startsWith(GROUP_SEPARATOR)) raw = raw.slice(1);
  const marked = identified || trimmed.includes(GROUP_SEPARATOR);
  if (!raw.startsWith('01')) return undefined;
  const gtin = raw.slice(2, 16);
  const rest = raw.slice(16);
  if (!validGtin14(gtin)) return undefined;
  if (rest === '') return gtin;
  return marked && RAW_REST.test(rest.replaceAll(GROUP_SEPARATOR, '')) ? gtin : undefined;
}

/** The text to look a scanned code up by: the GTIN of a GS1 element string, else the text itself. */
export function lookupTextOf(code: string): string {
  return gtinOfElementString(code) ?? code;
}

/**
 * The forms one retail product's number takes, as the back end compares them: a UPC-A's 12
 * digits, the EAN-13 a scanner may read from the same bars (a leading 0) and a case's GTIN-14
 * are one number, and a UPC-E is a UPC-A with its zeros squeezed out. Each is written as the
 * 14-digit GTIN, so that the device catalogue finds an item by any of them, as the back end does.
 */
function checkDigitOf(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

const validCheck = (digits: string) => checkDigitOf(digits.slice(0, -1)) === Number(digits.at(-1));

/** The UPC-A number of a UPC-E ("04252614" → "042100005264"), or undefined when it is none. */
export function expandUpcE(upcE: string): string | undefined {
  if (!/^[01]\d{7}$/.test(upcE)) return undefined;
  const [d1, d2, d3, d4, d5, d6] = upcE.slice(1, 7);
  let body: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  const upcA = `${upcE[0]}${body}${upcE[7]}`;
  return validCheck(upcA) ? upcA : undefined;
}

/**
 * The 14-digit GTIN of a code in any of its forms (EAN-8, UPC-E, UPC-A, EAN-13, GTIN-14, a GS1
 * element string with AI 01), or "" when the text is not one: other lengths, other characters,
 * or a wrong check digit.
 */
export function gtinKey(text: string): string {
  const element = gtinOfElementString(text);
  if (element) return element;
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return '';
  if (digits.length === 8) {
    const expanded = expandUpcE(digits);
    if (expanded) return expanded.padStart(14, '0');
    return validCheck(digits) ? digits.padStart(14, '0') : '';
  }
  if (digits.length >= 12 && digits.length <= 14) return validCheck(digits) ? digits.padStart(14, '0') : '';
  return '';
}

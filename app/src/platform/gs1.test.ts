import { GS1_WITH_GTIN, GS1_WITHOUT_GTIN } from '../../../e2e/fixtures/gs1Cases';
import { GTIN_KEYS, NO_GTIN_KEY, UPC_E_EXPANSIONS } from '../../../e2e/fixtures/gtinCases';
import { expandUpcE, gtinKey, gtinOfElementString, lookupTextOf } from './gs1';
import { scannedText } from './scanner';

describe('the GTIN of a GS1 element string', () => {
  it.each<readonly [string, string, string]>([
    ...GS1_WITH_GTIN,
    ['spaces around it', ' (01)04412345678909 ', '04412345678909'],
  ])('%s: %j', (_case, text, gtin) => {
    expect(gtinOfElementString(text)).toBe(gtin);
  });

  it.each<readonly [string, string]>([
    ...GS1_WITHOUT_GTIN,
    ['a plain EAN-13', '4006381333931'],
    ['a plain GTIN-14', '04412345678909'],
    ['a SKU', 'PLU-4103'],
    ['an empty text', ''],
  ])('is none for %s: %j', (_case, text) => {
    expect(gtinOfElementString(text)).toBeUndefined();
  });

  it('leaves every other text for the lookup as it is', () => {
    expect(lookupTextOf('(01)04412345678909(10)AB1')).toBe('04412345678909');
    expect(lookupTextOf('(01)04412345678908')).toBe('(01)04412345678908');
    expect(lookupTextOf('PLU-4103')).toBe('PLU-4103');
  });
});

describe('the text a scanned code is handed on as', () => {
  it.each([
    ['a DataBar', { format: 'DataBarOmni', text: '(01)04412345678909' }, '04412345678909'],
    ['a GS1-128', { format: 'Code128', text: '(01)04412345678909(21)12345' }, '04412345678909'],
    ['a GS1 QR Code', { format: 'QRCode', text: '(01)04412345678909(21)X1' }, '04412345678909'],
    ['a Code 128 that only looks like one', { format: 'Code128', text: '(01)04412345678908' }, '(01)04412345678908'],
    ['a UPC-A read as its EAN-13', { format: 'EAN13', text: '0036000291452' }, '036000291452'],
    ['a UPC-E with its original', { format: 'UPCE', text: '042100005264', extra: '{"UPCE":"04252614"}' }, '04252614'],
  ])('%s', (_case, code, text) => {
    expect(scannedText(code)).toBe(text);
  });
});

describe('the GTIN key of a code, as the back end makes it', () => {
  it.each<readonly [string, string, string]>([...GTIN_KEYS, ...GS1_WITH_GTIN])('%s: %j', (_case, code, key) => {
    expect(gtinKey(code)).toBe(key);
  });

  it.each<readonly [string, string]>([...NO_GTIN_KEY, ...GS1_WITHOUT_GTIN])('is none for %s: %j', (_case, code) => {
    expect(gtinKey(code)).toBe('');
  });

  it.each(UPC_E_EXPANSIONS)('expands the UPC-E %s to %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });
});

import { gtinOfElementString, lookupTextOf } from './gs1';
import { scannedText } from './scanner';

const GS = '\u001d';

describe('the GTIN of a GS1 element string', () => {
  it.each([
    ['a DataBar as the camera reads it', '(01)04412345678909', '04412345678909'],
    ['a DataBar Expanded with a date and a batch', '(01)04412345678909(17)251231(10)AB1', '04412345678909'],
    ['a GS1-128 whose GTIN is not its first element', '(10)AB1(01)04412345678909', '04412345678909'],
    ['a UPC-A product in GTIN-14 form', '(01)00036000291452', '00036000291452'],
    ['the raw string alone', '0104412345678909', '04412345678909'],
    ['a GS1-128 with its symbology identifier', ']C10104412345678909172512311012', '04412345678909'],
    ['a DataBar with its symbology identifier', ']e00104412345678909', '04412345678909'],
    ['a GS1 Data Matrix with a separator after the batch', `]d2010441234567890910AB1${GS}17251231`, '04412345678909'],
    ['a leading separator standing for FNC1', `${GS}010441234567890910AB1`, '04412345678909'],
    ['a GS1 QR Code', ']Q3010441234567890921X1', '04412345678909'],
    ['spaces around it', ' (01)04412345678909 ', '04412345678909'],
  ])('%s: %j', (_case, text, gtin) => {
    expect(gtinOfElementString(text)).toBe(gtin);
  });

  it.each([
    ['a wrong check digit', '(01)04412345678908'],
    ['a wrong check digit in the raw form', ']C10104412345678908'],
    ['13 digits after AI 01', '(01)0441234567890'],
    ['another AI in place of 01', '(02)04412345678909'],
    ['no AI 01 at all', '(17)251231(10)AB1'],
    ['an unclosed bracket', '(01)04412345678909(17'],
    ['text before the first bracket', 'X(01)04412345678909'],
    ['digits after the raw GTIN without identifier or separator', '010441234567890917251231'],
    ['a raw string of another AI', ']C10204412345678909'],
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

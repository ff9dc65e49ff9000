import { describe, expect, it } from 'vitest';
import { expandUpcE, gtinKey } from './gtin';

const GS = '\u001d';

describe('one product number in its retail forms', () => {
  it.each([
    ['a UPC-A as printed', '036000291452', '00036000291452'],
    ['the same UPC-A read as an EAN-13', '0036000291452', '00036000291452'],
    ['the same as a GTIN-14', '00036000291452', '00036000291452'],
    ['a UPC-E', '04252614', '00042100005264'],
    ['that UPC-E expanded', '042100005264', '00042100005264'],
    ['an EAN-13 of another country', '4006381333931', '04006381333931'],
    ['an EAN-8', '96385074', '00000096385074'],
    ['spaces around it', ' 036000291452 ', '00036000291452'],
  ])('%s: %j', (_case, code, key) => {
    expect(gtinKey(code)).toBe(key);
  });

  it.each([
    ['a wrong check digit', '036000291453'],
    ['letters', 'PLU-4103'],
    ['a length no GTIN has', '12345'],
    ['an empty SKU', ''],
    ['ten digits', '0360002914'],
  ])('is none for %s', (_case, code) => {
    expect(gtinKey(code)).toBe('');
  });

  it.each([
    ['04252614', '042100005264'],
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
  ])('expands the UPC-E %s to %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });
});

describe('a GS1 element string stands for the GTIN of its AI 01', () => {
  it.each([
    ['a DataBar as the camera reads it', '(01)04412345678909', '04412345678909'],
    ['a DataBar Expanded with a date and a batch', '(01)04412345678909(17)251231(10)AB1', '04412345678909'],
    ['an element string whose GTIN is not the first element', '(10)AB1(01)04412345678909', '04412345678909'],
    ['a UPC-A product in an element string', '(01)00036000291452', '00036000291452'],
    ['the raw string alone', '0104412345678909', '04412345678909'],
    ['a GS1-128 with its symbology identifier', ']C10104412345678909172512311012', '04412345678909'],
    ['a DataBar with its symbology identifier', ']e00104412345678909', '04412345678909'],
    ['a GS1 Data Matrix with a separator after the batch', `]d2010441234567890910AB1${GS}17251231`, '04412345678909'],
    ['a leading separator standing for FNC1', `${GS}010441234567890910AB1`, '04412345678909'],
    ['a GS1 QR Code', ']Q3010441234567890921X1', '04412345678909'],
  ])('%s: %j', (_case, text, key) => {
    expect(gtinKey(text)).toBe(key);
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
  ])('is none for %s: %j', (_case, text) => {
    expect(gtinKey(text)).toBe('');
  });
});

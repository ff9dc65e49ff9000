import { describe, expect, it } from 'vitest';
import { GS1_WITH_GTIN, GS1_WITHOUT_GTIN } from '../../e2e/fixtures/gs1Cases';
import { expandUpcE, gtinKey } from './gtin';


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
  it.each(GS1_WITH_GTIN)('%s: %j', (_case, text, key) => {
    expect(gtinKey(text)).toBe(key);
  });

  it.each(GS1_WITHOUT_GTIN)('is none for %s: %j', (_case, text) => {
    expect(gtinKey(text)).toBe('');
  });
});

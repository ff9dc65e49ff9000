import { describe, expect, it } from 'vitest';
import { GS1_WITH_GTIN, GS1_WITHOUT_GTIN } from '../../e2e/fixtures/gs1Cases';
import { GTIN_KEYS, NO_GTIN_KEY, UPC_E_EXPANSIONS } from '../../e2e/fixtures/gtinCases';
import { expandUpcE, gtinKey } from './gtin';


describe('one product number in its retail forms', () => {
  it.each(GTIN_KEYS)('%s: %j', (_case, code, key) => {
    expect(gtinKey(code)).toBe(key);
  });

  it.each(NO_GTIN_KEY)('is none for %s', (_case, code) => {
    expect(gtinKey(code)).toBe('');
  });

  it.each(UPC_E_EXPANSIONS)('expands the UPC-E %s to %s', (upcE, upcA) => {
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

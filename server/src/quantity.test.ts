import { describe, expect, it } from 'vitest';
import { canonicalQuantity, sameQuantity } from './quantity';

describe('canonicalQuantity', () => {
  it.each([
    ['12', '12'],
    [' 12 ', '12'],
    ['+5', '5'],
    ['-3', '-3'],
    ['12.00', '12'],
    ['2.50', '2.5'],
    ['007', '7'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['-0', '0'],
    ['-0.00', '0'],
    ['12345678901234567890.123', '12345678901234567890.123'],
  ])('reads %j as %j', (text, expected) => {
    expect(canonicalQuantity(text)).toBe(expected);
  });

  it.each(['', ' ', '.', '-', '1e3', '1,5', '0x10', 'NaN', '1 2', '--1'])('refuses %j', (text) => {
    expect(canonicalQuantity(text)).toBeUndefined();
  });

  it('compares quantities by value, and nothing equals a non-number', () => {
    expect(sameQuantity('40', '40.00')).toBe(true);
    expect(sameQuantity('40', '40.01')).toBe(false);
    expect(sameQuantity('abc', 'abc')).toBe(false);
  });
});

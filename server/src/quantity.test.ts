/*
 * Pins how stock quantities behave as text: which spellings are read and into what canonical form,
 * when two texts count as equal, and that sums and differences stay exact at sizes where floating
 * point would round.
 */
import { describe, expect, it } from 'vitest';
import { addQuantities, canonicalQuantity, sameQuantity, subtractQuantities } from './quantity';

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

  // The empty text, "." and "-" do match the number pattern, since its digit groups may be empty;
  // a separate check for no digits at all refuses them.
  it.each(['', ' ', '.', '-', '1e3', '1,5', '0x10', 'NaN', '1 2', '--1'])('refuses %j', (text) => {
    expect(canonicalQuantity(text)).toBeUndefined();
  });

  it('compares quantities by value, and nothing equals a non-number', () => {
    expect(sameQuantity('40', '40.00')).toBe(true);
    expect(sameQuantity('40', '40.01')).toBe(false);
    expect(sameQuantity('abc', 'abc')).toBe(false);
  });
});

describe('exact sums', () => {
  // Each row holds a, b, a + b and a - b. For 0.1 - 0.2 the units are 1 - 2 = -1 at scale 1,
  // padded to "01" and written as "-0.1".
  it.each([
    ['12', '3', '15', '9'],
    ['0.1', '0.2', '0.3', '-0.1'],
    ['2.5', '-2.5', '0', '5'],
    ['-3', '1.25', '-1.75', '-4.25'],
    ['12345678901234567890.5', '0.5', '12345678901234567891', '12345678901234567890'],
    ['40.00', '0', '40', '40'],
  ])('%s and %s give %s and %s', (a, b, sum, difference) => {
    expect(addQuantities(a, b)).toBe(sum);
    expect(subtractQuantities(a, b)).toBe(difference);
  });

  it('refuses a text that is no quantity', () => {
    expect(() => addQuantities('1', 'lots')).toThrow();
  });
});

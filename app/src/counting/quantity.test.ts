import { addQuantities, isQuantity } from './quantity';
import { COUNT_SUMS } from '../test/countSums';

describe('stock sums', () => {
  it.each<readonly [string, string, string]>([
    ...COUNT_SUMS,
    ['4', '-10', '-6'],
    [' 7 ', ' +3 ', '10'],
    ['-0.5', '0.5', '0.0'],
    ['.5', '1.', '1.5'],
    ['99999999999999999999', '1', '100000000000000000000'],
  ])('%j + %j = %j', (stock, added, expected) => {
    expect(addQuantities(stock, added)).toBe(expected);
  });

  it.each(['abc', '1,5', '1e3', '--1', '.', '-', '1.2.3', 'Infinity', '0x10'])('refuses %j', (text) => {
    expect(isQuantity(text)).toBe(false);
    expect(addQuantities('1', text)).toBeUndefined();
    expect(addQuantities(text, '1')).toBeUndefined();
  });
});

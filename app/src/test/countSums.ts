/** Stock, entered quantity and the stock they must add up to; shared by the sum and screen tests. */
export const COUNT_SUMS: ReadonlyArray<readonly [stock: string, entered: string, sum: string]> = [
  ['12', '5', '17'],
  ['12', '-3', '9'],
  ['10', '0', '10'],
  ['12.00', '1', '13.00'],
  ['12.50', '1', '13.50'],
  ['0.5', '0.5', '1.0'],
  ['3', '-3.25', '-0.25'],
  ['', '4', '4'],
  ['2.5', '0.25', '2.75'],
  ['0.1', '0.2', '0.3'],
];

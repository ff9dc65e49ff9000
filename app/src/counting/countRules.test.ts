import { changeOf, checkCount, NOTHING_TO_ADD, SCANNED_CODE, type CountCheck, type CountInput, type CountMode } from './countRules';
import { FastRunMeter, SCANNER_KEY_GAP_MS } from './hardwareScanner';

describe('the change a typed quantity makes', () => {
  it.each<readonly [CountMode, string, string, string]>([
    ['add', '12', '5', '5'],
    ['add', '12.50', '+3', '3'],
    ['total', '12', '17', '5'],
    ['total', '12', '9', '-3'],
    ['total', '31.5', '30', '-1.5'],
    ['total', '0.1', '0.3', '0.2'],
    ['total', '12.50', '12.5', '0.00'],
    ['total', '2.125', '3', '0.875'],
    ['total', '-4', '0', '4'],
    ['total', '', '7', '7'],
    ['total', '99999999999.999999', '100000000000', '0.000001'],
  ])('%s: stock %j, typed %j → %j', (mode, stock, typed, change) => {
    expect(changeOf(mode, stock, typed)).toBe(change);
  });

  it('is no number when the stock or the entry is none', () => {
    expect(changeOf('total', 'abc', '3')).toBeUndefined();
    expect(changeOf('total', '3', '1,5')).toBeUndefined();
  });
});

const send = (change: string, ...questions: string[]): CountCheck => ({ kind: 'send', change, questions });

describe('checks before a count is sent', () => {
  it.each<readonly [string, Partial<CountInput> & { typed: string }, CountCheck]>([
    ['a plain count', { typed: '5' }, send('5')],
    ['0 added saves nothing', { typed: '0' }, { kind: 'nothing', reason: NOTHING_TO_ADD }],
    ['0.00 added saves nothing', { typed: '0.00' }, { kind: 'nothing', reason: NOTHING_TO_ADD }],
    ['a counted total of 0 empties the shelf', { mode: 'total', typed: '0' }, send('-10')],
    ['a counted total equal to the stock sends no change', { mode: 'total', typed: '10' }, send('0')],
    ['a fraction on a whole-unit item asks, with the number as typed', { typed: '1.50' }, send('1.50', 'This item is counted in whole units. Save 1.50 anyway?')],
    ['a fraction on a per-unit item does not ask', { typed: '1.5', priceType: 'PER_UNIT' }, send('1.5')],
    ['a whole number written with decimals does not ask', { typed: '2.00' }, send('2.00')],
    ['a counted total with a fraction asks too', { mode: 'total', typed: '10.5', priceType: 'VARIABLE' }, send('0.5', 'This item is counted in whole units. Save 10.5 anyway?')],
    ['1,000 times the stock does not ask', { typed: '10000' }, send('10000')],
    ['more than 1,000 times the stock asks', { typed: '10001' }, send('10001', 'This changes the stock by 10001 (the stock is 10). Save anyway?')],
    ['a large take-away asks as well', { typed: '-10001' }, send('-10001', 'This changes the stock by -10001 (the stock is 10). Save anyway?')],
    ['on an empty shelf, up to 1,000 does not ask', { stock: '0', typed: '1000' }, send('1000')],
    ['on an empty shelf, more than 1,000 asks', { stock: '0', typed: '1000.5', priceType: 'PER_UNIT' }, send('1000.5', 'This changes the stock by 1000.5 (the stock is 0). Save anyway?')],
    ['over a million asks whatever the stock', { stock: '5000', typed: '1000001' }, send('1000001', 'This changes the stock by 1000001 (the stock is 5000). Save anyway?')],
    ['a million does not ask on a large stock', { stock: '5000', typed: '1000000' }, send('1000000')],
    ['a counted total is judged by its change', { mode: 'total', stock: '5000', typed: '1004000' }, send('999000')],
    [
      'both questions, in order',
      { stock: '31.5', typed: '99999999999.5' },
      send('99999999999.5', 'This item is counted in whole units. Save 99999999999.5 anyway?', 'This changes the stock by 99999999999.5 (the stock is 31.5). Save anyway?'),
    ],
    ['an EAN-13 is a scanned code', { typed: '4006381333931' }, { kind: 'refused', reason: SCANNED_CODE }],
    ['an EAN-8 is a scanned code', { typed: '96385074' }, { kind: 'refused', reason: SCANNED_CODE }],
    ['a UPC-A is a scanned code', { typed: '036000291452' }, { kind: 'refused', reason: SCANNED_CODE }],
    ['eight digits with a wrong check digit are a number', { stock: '100000', typed: '96385075' }, send('96385075', 'This changes the stock by 96385075 (the stock is 100000). Save anyway?')],
    ['a fast run into the field is a scanned code', { typed: '12', burst: true }, { kind: 'refused', reason: SCANNED_CODE }],
    ['no number', { typed: '1,5' }, { kind: 'refused', reason: 'Please enter a valid number.' }],
  ])('%s', (_, input, expected) => {
    expect(checkCount({ mode: 'add', stock: '10', priceType: 'FIXED', ...input })).toEqual(expected);
  });
});

describe('a fast run of keys', () => {
  const typeAt = (meter: FastRunMeter, keys: string, gap: number, from = 1000) => [...keys].forEach((key, i) => meter.key(key, from + i * gap));

  it('is as long as the characters that came at a scanner pace', () => {
    const meter = new FastRunMeter();
    typeAt(meter, '4006381333931', 8);
    expect(meter.longest).toBe(13);
    meter.reset();
    typeAt(meter, '12345678', SCANNER_KEY_GAP_MS + 60);
    expect(meter.longest).toBe(1);
  });

  it('ignores keys that type nothing', () => {
    const meter = new FastRunMeter();
    typeAt(meter, '1234', 5);
    meter.key('Backspace', 1021);
    typeAt(meter, '5678', 5, 1025);
    expect(meter.longest).toBe(8);
  });
});

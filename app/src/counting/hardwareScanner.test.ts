import { KeyBurstReader, SCANNER_KEY_GAP_MS } from './hardwareScanner';

/** Feeds keys `gap` ms apart; gives the code the burst ended with, if any, and the keys swallowed. */
function feed(keys: string[], gap: number) {
  const reader = new KeyBurstReader();
  let code: string | undefined;
  const swallowed: string[] = [];
  keys.forEach((key, index) => {
    const burst = reader.key(key, 1000 + index * gap);
    if (burst.swallow) swallowed.push(key);
    code ??= burst.code;
  });
  return { code, swallowed };
}

const scan = (text: string, end = 'Enter') => [...text, end];

describe('telling a hardware scanner from a person', () => {
  it.each([
    ['a scanner ending with Enter', scan('4006381333931'), 5, '4006381333931'],
    ['a scanner ending with Tab', scan('036000291452', 'Tab'), 8, '036000291452'],
    ['a scanner at the slowest', scan('ABC-123'), SCANNER_KEY_GAP_MS, 'ABC-123'],
    ['a person typing and pressing Enter', scan('4006381333931'), 120, undefined],
    ['two keys pressed together by chance', scan('12'), 5, undefined],
    ['a burst cut by another key', ['1', '2', 'Shift', '3', 'Enter'], 5, undefined],
  ])('%s', (_case, keys, gap, code) => {
    expect(feed(keys, gap).code).toBe(code);
  });

  it('swallows every key of a burst from the second on, and none of a person\'s', () => {
    expect(feed(scan('4711'), 5).swallowed).toEqual(['7', '1', '1', 'Enter']);
    expect(feed(scan('4711'), 200).swallowed).toEqual([]);
  });

});

import { renderHook } from '@testing-library/react';
import { KeyBurstReader, SCANNER_KEY_GAP_MS, useHardwareScanner } from './hardwareScanner';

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

  it.each([
    ['a GS1-128 with its symbology identifier and a batch', ']C10104412345678909\u001d10AB1', '04412345678909'],
    ['a DataBar as its element string', '(01)04412345678909', '04412345678909'],
    ['an element string with a wrong check digit, as typed', '(01)04412345678908', '(01)04412345678908'],
    ['an EAN-13', '4006381333931', '4006381333931'],
  ])('hands on %s as the text to look up', (_case, typed, code) => {
    const onCode = vi.fn();
    const { unmount } = renderHook(() => useHardwareScanner(true, onCode));
    // Dispatched in one go, the keys come well within a scanner's gap of each other.
    for (const key of scan(typed)) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    unmount();
    expect(onCode.mock.calls).toEqual([[code]]);
  });
});

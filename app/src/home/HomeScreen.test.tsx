/*
 * Checks the double back press that leaves the home screen, using a hand-set clock in place of
 * real time so that the limits of the three-second window are exact.
 */
import { currentToast } from '../platform/toast';
import { createBackPressGuard } from './HomeScreen';

describe('back presses on the home screen', () => {
  it.each([
    ['a second press 3 s later leaves', 3000, true],
    ['a second press just past 3 s only warns again', 3001, false],
    ['a quick second press leaves', 400, true],
  ])('%s', (_name, gap, leaves) => {
    let now = 10_000;
    const onWillPop = createBackPressGuard(() => now);
    expect(onWillPop()).toBe(false);
    expect(currentToast()?.text).toBe('Press back again to exit.');
    now += gap;
    expect(onWillPop()).toBe(leaves);
  });

  it('measures from the last press that showed the hint', () => {
    let now = 0;
    const onWillPop = createBackPressGuard(() => now);
    onWillPop();
    // 5000 is past the window, so the hint shows and the count restarts; 7000 is then 2000 ms on,
    // within 3000.
    now = 5000;
    expect(onWillPop()).toBe(false);
    now = 7000;
    expect(onWillPop()).toBe(true);
  });
});

import { expect, it } from 'vitest';
import { restartDelayMs } from './processes';

it.each([
  [0, 100],
  [1, 200],
  [3, 800],
  [6, 6_400],
  [7, 10_000],
  [40, 10_000],
])('replaces a process after %i quick deaths in a row in %i ms', (streak, ms) => {
  expect(restartDelayMs(streak)).toBe(ms);
});

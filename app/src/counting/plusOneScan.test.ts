import { LEFT_VIEW_MS, PlusOneCounter, type PlusOneNews } from './plusOneScan';

describe('+1 per scan counts a label once each time it comes into view', () => {
  const A = '4006381333931';
  const B = '4001686301036';
  it.each<readonly [string, ReadonlyArray<readonly [code: string, at: number]>, string[]]>([
    ['held in view, frame after frame, for ten seconds', Array.from({ length: 100 }, (_, i) => [A, i * 100] as const), [A]],
    ['taken away and shown again', [[A, 0], [A, 100], [A, 100 + LEFT_VIEW_MS]], [A, A]],
    ['out of sight for less than a moment (a blurred frame)', [[A, 0], [A, LEFT_VIEW_MS - 1]], [A]],
    ['another label between two showings', [[A, 0], [B, 50], [A, 100]], [A, B, A]],
    ['two labels, each held in view', [[A, 0], [A, 100], [B, 200], [B, 300]], [A, B]],
  ])('%s', async (_, reads, expected) => {
    const counted: string[] = [];
    const counter = new PlusOneCounter(async (code) => {
      counted.push(code);
      return { kind: 'counted', name: code, total: '1' };
    }, () => {});
    for (const [code, at] of reads) {
      counter.read(code, at);
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(counted).toEqual(expected);
  });

  it('reads nothing while the last count is on its way, so a slow reply counts nothing twice', async () => {
    let finish: (news: PlusOneNews) => void = () => {};
    const count = vi.fn(() => new Promise<PlusOneNews>((resolve) => (finish = resolve)));
    const told: PlusOneNews[] = [];
    const counter = new PlusOneCounter(count, (news) => told.push(news));
    expect(counter.read(A, 0)).toBe(true);
    expect(counter.read(B, 2000)).toBe(false);
    finish({ kind: 'counted', name: 'Café', total: '8' });
    await Promise.resolve();
    expect(told).toEqual([{ kind: 'counted', name: 'Café', total: '8' }]);
    expect(counter.read(B, 2100)).toBe(true);
    expect(count).toHaveBeenCalledTimes(2);
  });
});

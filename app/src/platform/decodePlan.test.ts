import { ALL_OPTIONS, DecodePlan, RETAIL_OPTIONS } from './decodePlan';
import type { ReaderOptions } from 'zxing-wasm/reader';

describe('the decode plan', () => {
  /** Runs frames through the plan; each frame holds a code of a retail format, another one, or none. */
  async function run(frames: Array<'retail' | 'other' | 'none'>) {
    const plan = new DecodePlan();
    const passes: string[][] = [];
    const found: string[][] = [];
    for (const frame of frames) {
      const asked: string[] = [];
      const read = async (options: ReaderOptions) => {
        asked.push(options === RETAIL_OPTIONS ? 'retail' : options === ALL_OPTIONS ? 'all' : '?');
        if (frame === 'retail') return ['code'];
        if (frame === 'other' && options === ALL_OPTIONS) return ['other code'];
        return [];
      };
      found.push(await plan.read(read));
      passes.push(asked);
    }
    return { passes, found };
  }

  it('reads a retail code at once, with one pass', async () => {
    const { passes, found } = await run(['retail', 'retail']);
    expect(passes).toEqual([['retail'], ['retail']]);
    expect(found).toEqual([['code'], ['code']]);
  });

  it('reads every format on every third frame in a row without a code, so no format goes unread', async () => {
    const { passes, found } = await run(['other', 'other', 'other', 'none', 'none', 'none']);
    expect(passes).toEqual([['retail'], ['retail'], ['retail', 'all'], ['retail'], ['retail'], ['retail', 'all']]);
    expect(found[2]).toEqual(['other code']);
  });

  it('counts the frames without a code afresh after a code was read', async () => {
    const { passes } = await run(['none', 'none', 'retail', 'none', 'none', 'none']);
    expect(passes.map((asked) => asked.length)).toEqual([1, 1, 1, 1, 1, 2]);
  });
});

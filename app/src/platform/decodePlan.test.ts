import type { ReaderOptions } from 'zxing-wasm/reader';
import { AIM_OPTIONS, aimArea, DecodePlan, FULL_OPTIONS, RETAIL_FORMATS, type FrameArea } from './decodePlan';

describe('the window at the middle of a frame', () => {
  it.each([
    ['a landscape frame larger than it', 1280, 720, { x: 320, y: 120, width: 640, height: 480 }],
    ['a portrait frame larger than it', 720, 1280, { x: 120, y: 320, width: 480, height: 640 }],
    ['a frame of its size, read whole', 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
    ['a smaller frame, read whole', 320, 240, { x: 0, y: 0, width: 320, height: 240 }],
    ['a wide frame as tall as it', 1920, 480, { x: 640, y: 0, width: 640, height: 480 }],
    ['a frame whose middle is on an odd pixel, the corner on an even one', 646, 486, { x: 2, y: 2, width: 640, height: 480 }],
  ])('%s', (_case, width, height, area) => {
    expect(aimArea(width, height)).toEqual(area);
  });
});

describe('the decode plan', () => {
  type Frame = 'aimed' | 'aside' | 'none';
  /** Runs 1280 × 720 frames through the plan: a code in the window, one outside it, or none. */
  async function run(frames: Frame[]) {
    const plan = new DecodePlan();
    const passes: string[][] = [];
    const found: string[][] = [];
    for (const frame of frames) {
      const asked: string[] = [];
      const read = async (area: FrameArea, options: ReaderOptions) => {
        const whole = area.width === 1280 && area.height === 720;
        asked.push(options === AIM_OPTIONS && !whole ? 'window' : options === FULL_OPTIONS && whole ? 'whole' : '?');
        if (frame === 'aimed') return ['code'];
        if (frame === 'aside' && whole) return ['code aside'];
        return [];
      };
      found.push(await plan.read(1280, 720, read));
      passes.push(asked);
    }
    return { passes, found };
  }

  it('reads a code in the window at once, with one pass', async () => {
    const { passes, found } = await run(['aimed', 'aimed']);
    expect(passes).toEqual([['window'], ['window']]);
    expect(found).toEqual([['code'], ['code']]);
  });

  it('reads the whole frame on every fourth frame in a row without a code, so no code goes unread', async () => {
    const { passes, found } = await run(['aside', 'aside', 'aside', 'aside', 'none', 'none', 'none', 'none']);
    expect(passes).toEqual([
      ['window'],
      ['window'],
      ['window'],
      ['window', 'whole'],
      ['window'],
      ['window'],
      ['window'],
      ['window', 'whole'],
    ]);
    expect(found[3]).toEqual(['code aside']);
  });

  it('counts the frames without a code afresh after a code was read', async () => {
    const { passes } = await run(['none', 'none', 'none', 'aimed', 'none', 'none', 'none', 'none']);
    expect(passes.map((asked) => asked.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 2]);
  });

  it('looks for every format, and for turned, inverted and small codes, only in the whole frame', () => {
    expect(AIM_OPTIONS).toMatchObject({ formats: RETAIL_FORMATS, tryRotate: false, tryInvert: false, tryDownscale: false });
    expect(RETAIL_FORMATS).toContain('DataBar');
    expect(FULL_OPTIONS).toMatchObject({ formats: [], tryRotate: true, tryInvert: true, tryDownscale: true });
  });
});

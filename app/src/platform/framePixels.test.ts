import { hasReadableLuma, lumaImage } from './framePixels';

interface FakeFrame {
  format: string | null;
  rotation?: number;
  flip?: boolean;
  visibleRect: { x: number; y: number; width: number; height: number } | null;
  displayWidth: number;
  displayHeight: number;
  copyTo?: (buffer: Uint8Array, options: { rect: object; layout: Array<{ offset: number; stride: number }> }) => Promise<void>;
}

const frame = (changes: Partial<FakeFrame> = {}): FakeFrame => ({
  format: 'I420',
  rotation: 0,
  flip: false,
  visibleRect: { x: 0, y: 0, width: 1280, height: 720 },
  displayWidth: 1280,
  displayHeight: 720,
  ...changes,
});
const asVideoFrame = (fake: FakeFrame) => fake as unknown as VideoFrame;

describe('which camera frames give their brightness plane to the decoder', () => {
  it.each([
    ['an upright I420 frame', frame(), true],
    ['an NV12 frame', frame({ format: 'NV12' }), true],
    ['a frame of a browser that knows no rotation', frame({ rotation: undefined, flip: undefined }), true],
    ['a frame turned a quarter', frame({ rotation: 90 }), false],
    ['a mirrored frame', frame({ flip: true }), false],
    ['a GPU frame without a format', frame({ format: null }), false],
    ['an RGBA frame', frame({ format: 'RGBA' }), false],
    ['a frame shown wider than it is stored', frame({ displayWidth: 1706 }), false],
    ['a visible part on an odd pixel', frame({ visibleRect: { x: 1, y: 0, width: 1280, height: 720 } }), false],
  ])('%s: %s', (_case, fake, readable) => {
    expect(hasReadableLuma(asVideoFrame(fake))).toBe(readable);
  });
});

describe('the brightness of an area as a grey image', () => {
  it('copies the area, shifted by the visible part, after a PGM header, and keeps the brightness plane alone', async () => {
    const copies: Array<{ rect: object; layout: Array<{ offset: number; stride: number }>; size: number }> = [];
    const fake = frame({
      visibleRect: { x: 0, y: 8, width: 1280, height: 720 },
      copyTo: async (buffer, options) => {
        copies.push({ ...options, size: buffer.length });
        buffer.fill(7, options.layout[0]!.offset, options.layout[1]!.offset);
        buffer.fill(128, options.layout[1]!.offset);
      },
    });
    const image = await lumaImage(asVideoFrame(fake), { x: 320, y: 120, width: 4, height: 2 });
    const header = 'P5\n4 2\n255\n';
    expect(new TextDecoder().decode(image.subarray(0, header.length))).toBe(header);
    expect([...image.subarray(header.length)]).toEqual([7, 7, 7, 7, 7, 7, 7, 7]);
    expect(copies).toEqual([
      {
        rect: { x: 320, y: 128, width: 4, height: 2 },
        layout: [
          { offset: header.length, stride: 4 },
          { offset: header.length + 8, stride: 2 },
          { offset: header.length + 10, stride: 2 },
        ],
        size: header.length + 12,
      },
    ]);
  });
});

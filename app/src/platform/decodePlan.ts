import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Which part of a camera frame the scanner reads, and how hard it looks, frame by frame.
 *
 * Measured in Chromium on 1280 × 720 frames, most of a frame's cost is not the formats looked
 * for but the extra attempts (the picture turned a quarter, inverted, downscaled) and the
 * number of pixels. The user holds the code in the aiming square at the middle of the picture,
 * so each frame is first read in a window at its middle, at most 640 × 480 at full resolution,
 * for the formats goods are labelled with and without the extra attempts: about a fifth of the
 * cost of the whole frame with them. While that finds no code, every fourth frame in a row is
 * also read whole, for every format and with every attempt, so a code held aside, sideways,
 * inverted or too close for the window, or of another format, is still read within a few frames.
 */

/** A rectangle of a frame, in frame pixels. */
export interface FrameArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Retail and logistics formats: EAN/UPC, GS1 DataBar, Code 128, Code 39, ITF, QR and Data Matrix. */
export const RETAIL_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'DataBar',
  'Code128',
  'Code39',
  'ITF',
  'QRCode',
  'DataMatrix',
];

export const BASE_OPTIONS: ReaderOptions = {
  // Every format the reader knows.
  formats: [],
  tryHarder: true,
  // A frame may show several labels; the page chooses among them.
  maxNumberOfSymbols: 8,
};

/** The window at the middle: upright, dark-on-light codes at the size the camera gives them. */
export const AIM_OPTIONS: ReaderOptions = { ...BASE_OPTIONS, formats: RETAIL_FORMATS, tryRotate: false, tryInvert: false, tryDownscale: false };
/** The whole frame, for every format and with every attempt the reader has. */
export const FULL_OPTIONS: ReaderOptions = { ...BASE_OPTIONS, tryRotate: true, tryInvert: true, tryDownscale: true };

/** The window's long and short side; a frame no larger than it is read whole. */
export const AIM_LONG_SIDE = 640;
export const AIM_SHORT_SIDE = 480;

/** How many frames in a row without a code pass before a frame is read whole too. */
export const FULL_PASS_EVERY = 4;

/** The window at the middle of a frame, lying the way the frame lies, its corner on even pixels. */
export function aimArea(width: number, height: number): FrameArea {
  const landscape = width >= height;
  const areaWidth = Math.min(width, landscape ? AIM_LONG_SIDE : AIM_SHORT_SIDE);
  const areaHeight = Math.min(height, landscape ? AIM_SHORT_SIDE : AIM_LONG_SIDE);
  // On even pixels, where the half-size colour pixels of a camera's frame start.
  return {
    x: Math.floor((width - areaWidth) / 4) * 2,
    y: Math.floor((height - areaHeight) / 4) * 2,
    width: areaWidth,
    height: areaHeight,
  };
}

/** Reads an area of the current frame with these options; positions in the results are the frame's. */
export type AreaReader<T> = (area: FrameArea, options: ReaderOptions) => Promise<T[]>;

export class DecodePlan {
  private emptyFrames = 0;

  /**
   * Reads one frame of this size: the window at its middle first, then, on every fourth frame in
   * a row that showed no code, the whole frame with every attempt.
   */
  async read<T>(width: number, height: number, read: AreaReader<T>): Promise<T[]> {
    const aimed = await read(aimArea(width, height), AIM_OPTIONS);
    if (aimed.length > 0) {
      this.emptyFrames = 0;
      return aimed;
    }
    this.emptyFrames++;
    if (this.emptyFrames < FULL_PASS_EVERY) return aimed;
    this.emptyFrames = 0;
    return read({ x: 0, y: 0, width, height }, FULL_OPTIONS);
  }
}

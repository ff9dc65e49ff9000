import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Which formats the scanner asks the decoder for, frame by frame. Looking for every format the
 * decoder knows costs about twice as much per frame as looking for the ones shops label goods
 * with, so each frame is read for those first; while no code is found, every third frame is also
 * read for every format, so that any other code is still read within a few frames.
 */

/** Retail and logistics formats: EAN/UPC, Code 128, Code 39, ITF, QR and Data Matrix. */
export const RETAIL_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'ITF',
  'QRCode',
  'DataMatrix',
];

export const BASE_OPTIONS: ReaderOptions = {
  tryHarder: true,
  // A frame may show several labels; the page chooses among them.
  maxNumberOfSymbols: 8,
};

export const RETAIL_OPTIONS: ReaderOptions = { ...BASE_OPTIONS, formats: RETAIL_FORMATS };
/** Every format the reader knows. */
export const ALL_OPTIONS: ReaderOptions = { ...BASE_OPTIONS, formats: [] };

/** How many frames in a row without a code pass before a frame is read for every format too. */
export const FULL_PASS_EVERY = 3;

export class DecodePlan {
  private emptyFrames = 0;

  /**
   * Reads one frame: the retail formats first, then, on every third frame in a row that showed
   * no code, every format.
   */
  async read<T>(read: (options: ReaderOptions) => Promise<T[]>): Promise<T[]> {
    const retail = await read(RETAIL_OPTIONS);
    if (retail.length > 0) {
      this.emptyFrames = 0;
      return retail;
    }
    this.emptyFrames++;
    if (this.emptyFrames < FULL_PASS_EVERY) return retail;
    this.emptyFrames = 0;
    return read(ALL_OPTIONS);
  }
}

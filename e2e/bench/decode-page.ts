import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { BASE_OPTIONS, DecodePlan } from '../../app/src/platform/decodePlan';
import { FramePixels } from '../../app/src/platform/framePixels';

/**
 * Runs in the benchmark's browser page: decodes the same frames with zxing-wasm, as the app's
 * scanner does, and with @zxing/library, timing each call.
 */

export interface LibraryResult {
  times: number[];
  /** Frames whose code was read with the right text. */
  decoded: number;
  /** The first call, which loads the library (the WebAssembly for zxing-wasm). */
  firstCallMs: number;
}

export interface DecodeBenchResult {
  width: number;
  height: number;
  frames: number;
  /** zxing-wasm reading every format on every frame. */
  wasm: LibraryResult;
  /**
   * zxing-wasm as the scanner reads: the window at the middle first, the whole frame with every
   * attempt on every fourth frame in a row without a code; the frame's pixels copied out of an
   * ImageBitmap through a canvas, as the scanner's worker does.
   */
  planned: LibraryResult;
  library: LibraryResult;
  /** The same two ways of reading on frames of an empty shelf, where nothing is found. */
  emptyAll: LibraryResult;
  emptyPlanned: LibraryResult;
}

// Every format on the whole frame with the reader's every attempt, as the scanner read before the
// decode plan (the pixels handed over ready, which the plan's times include).
const WASM_OPTIONS: ReaderOptions = BASE_OPTIONS;

function rgbaFrames(grey: Uint8Array, width: number, height: number): ImageData[] {
  const size = width * height;
  const frames: ImageData[] = [];
  for (let offset = 0; offset + size <= grey.length; offset += size) {
    const rgba = new Uint8ClampedArray(size * 4);
    for (let i = 0; i < size; i++) {
      const value = grey[offset + i]!;
      rgba[i * 4] = value;
      rgba[i * 4 + 1] = value;
      rgba[i * 4 + 2] = value;
      rgba[i * 4 + 3] = 255;
    }
    frames.push(new ImageData(rgba, width, height));
  }
  return frames;
}

async function decodeWithWasm(frame: ImageData): Promise<string[]> {
  return (await readBarcodes(frame, WASM_OPTIONS)).map((result) => result.text);
}

/** The scanner's plan over the frames as bitmaps, made beforehand as the camera hands them over. */
async function plannedDecoder(frames: ImageData[]): Promise<(frame: ImageData) => Promise<string[]>> {
  const plan = new DecodePlan();
  const pixels = new FramePixels();
  const bitmaps = new Map(await Promise.all(frames.map(async (frame) => [frame, await createImageBitmap(frame)] as const)));
  return async (frame) => {
    const bitmap = bitmaps.get(frame)!;
    const results = await plan.read(bitmap.width, bitmap.height, (area, options) => readBarcodes(pixels.of(bitmap, area), options));
    return results.map((result) => result.text);
  };
}

const libraryReader = new MultiFormatReader();
libraryReader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]));

/** @zxing/library reads luminance: the RGBA-to-grey step is part of its cost, as in its browser reader. */
function decodeWithLibrary(frame: ImageData): string[] {
  const { data, width, height } = frame;
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luminance.length; i++) {
    luminance[i] = (data[i * 4]! * 306 + data[i * 4 + 1]! * 601 + data[i * 4 + 2]! * 117) >> 10;
  }
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
    return [libraryReader.decodeWithState(bitmap).getText()];
  } catch {
    return [];
  } finally {
    libraryReader.reset();
  }
}

async function measure(
  frames: ImageData[],
  expected: string[],
  decode: (frame: ImageData) => string[] | Promise<string[]>,
): Promise<LibraryResult> {
  let started = performance.now();
  await decode(frames[0]!);
  const firstCallMs = performance.now() - started;
  const times: number[] = [];
  let decoded = 0;
  for (const [index, frame] of frames.entries()) {
    started = performance.now();
    const texts = await decode(frame);
    times.push(performance.now() - started);
    if (texts.includes(expected[index]!)) decoded++;
  }
  return { times, decoded, firstCallMs };
}

async function runDecodeBench(width: number, height: number, expected: string[]): Promise<DecodeBenchResult> {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path) },
  });
  const grey = new Uint8Array(await (await fetch(`/frames-${width}x${height}.bin`)).arrayBuffer());
  const frames = rgbaFrames(grey, width, height);
  const empty = rgbaFrames(new Uint8Array(await (await fetch(`/empty-${width}x${height}.bin`)).arrayBuffer()), width, height);
  const none = empty.map(() => '');
  const wasm = await measure(frames, expected, decodeWithWasm);
  const planned = await measure(frames, expected, await plannedDecoder(frames));
  const library = await measure(frames, expected, decodeWithLibrary);
  const emptyAll = await measure(empty, none, decodeWithWasm);
  const emptyPlanned = await measure(empty, none, await plannedDecoder(empty));
  return { width, height, frames: frames.length, wasm, planned, library, emptyAll, emptyPlanned };
}

(window as unknown as { runDecodeBench: typeof runDecodeBench }).runDecodeBench = runDecodeBench;

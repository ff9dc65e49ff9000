import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { BASE_OPTIONS, DecodePlan } from '../../app/src/platform/decodePlan';
import { hasReadableLuma, lumaImage } from '../../app/src/platform/framePixels';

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
   * attempt on every fourth frame in a row without a code; the brightness copied out of the
   * camera's video frames, as the scanner's worker does.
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

/**
 * The scanner's plan over the frames as the camera hands them over, made beforehand: I420 video
 * frames, whose brightness plane the scanner copies out.
 */
function plannedDecoder(grey: Uint8Array, width: number, height: number, frames: ImageData[]): (frame: ImageData) => Promise<string[]> {
  const plan = new DecodePlan();
  const size = width * height;
  const videoFrames = new Map(
    frames.map((image, index) => {
      const planes = new Uint8Array(size * 1.5).fill(128);
      planes.set(grey.subarray(index * size, (index + 1) * size));
      const frame = new VideoFrame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: index });
      if (!hasReadableLuma(frame)) throw new Error('The scanner would not read this frame\'s brightness plane');
      return [image, frame] as const;
    }),
  );
  return async (image) => {
    const frame = videoFrames.get(image)!;
    const results = await plan.read(width, height, async (area, options) => readBarcodes(await lumaImage(frame, area), options));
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
  const emptyGrey = new Uint8Array(await (await fetch(`/empty-${width}x${height}.bin`)).arrayBuffer());
  const empty = rgbaFrames(emptyGrey, width, height);
  const none = empty.map(() => '');
  const wasm = await measure(frames, expected, decodeWithWasm);
  const planned = await measure(frames, expected, plannedDecoder(grey, width, height, frames));
  const library = await measure(frames, expected, decodeWithLibrary);
  const emptyAll = await measure(empty, none, decodeWithWasm);
  const emptyPlanned = await measure(empty, none, plannedDecoder(emptyGrey, width, height, empty));
  return { width, height, frames: frames.length, wasm, planned, library, emptyAll, emptyPlanned };
}

(window as unknown as { runDecodeBench: typeof runDecodeBench }).runDecodeBench = runDecodeBench;

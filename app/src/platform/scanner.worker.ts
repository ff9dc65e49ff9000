import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { DecodePlan } from './decodePlan';
import { printedCode, upcEOf, type ScanFrame, type ScannedCode } from './scanner';

/**
 * Decodes camera frames off the page's thread, so the preview stays smooth however long a frame
 * takes. Messages: `init` with the address of the decoder's WebAssembly (served by the app), then
 * `decode` with an id and a frame as an ImageBitmap; each decode is answered with its id and
 * either the frame's codes or an error text.
 */

export type DecoderRequest = { type: 'init'; wasmUrl: string } | { type: 'decode'; id: number; bitmap: ImageBitmap };
export type DecoderReply = { id: number; frame: ScanFrame } | { id: number; error: string };

const plan = new DecodePlan();

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(bitmap: ImageBitmap): ImageData {
  const { width, height } = bitmap;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('No 2D canvas in this worker');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function decode(bitmap: ImageBitmap): Promise<ScanFrame> {
  try {
    const image = pixelsOf(bitmap);
    const results = await plan.read((options) => readBarcodes(image, options));
    const codes = results.map((result): ScannedCode => {
      const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
      return {
        text: printedCode(result.format, result.text, upcEOf(result.extra)),
        format: result.format,
        centre: {
          x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
          y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
        },
      };
    });
    return { width: image.width, height: image.height, codes };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  if (request.type === 'init') {
    const wasmUrl = request.wasmUrl;
    // Loads and compiles the WebAssembly now, while the camera starts, instead of on the first frame.
    void prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    }).catch(() => undefined);
    return;
  }
  const { id, bitmap } = request;
  decode(bitmap).then(
    (frame) => self.postMessage({ id, frame } satisfies DecoderReply),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecoderReply),
  );
};

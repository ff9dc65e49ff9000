import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { DecodePlan, type FrameArea } from './decodePlan';
import { FramePixels, frameSize, lumaImage } from './framePixels';
import { scannedText, type ScanFrame, type ScannedCode } from './scanner';

/**
 * Decodes camera frames off the page's thread, so the preview stays smooth however long a frame
 * takes. Messages: `init` with the address of the decoder's WebAssembly (served by the app), then
 * `decode` with an id and a frame as a VideoFrame or an ImageBitmap; each decode is answered with its id and
 * either the frame's codes or an error text.
 */

export type DecoderRequest = { type: 'init'; wasmUrl: string } | { type: 'decode'; id: number; picture: ImageBitmap | VideoFrame };
export type DecoderReply = { id: number; frame: ScanFrame } | { id: number; error: string };

const plan = new DecodePlan();
const pixels = new FramePixels();

/** A code read in an area of the frame, its middle in frame pixels. */
function codeOf(result: ReadResult, area: FrameArea): ScannedCode {
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  return {
    text: scannedText(result),
    format: result.format,
    centre: {
      x: area.x + (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
      y: area.y + (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
    },
  };
}

async function decode(picture: ImageBitmap | VideoFrame): Promise<ScanFrame> {
  try {
    const { width, height } = frameSize(picture);
    // Video frames are sent only when their brightness can be copied straight out.
    const pixelsOf = (area: FrameArea) => ('displayWidth' in picture ? lumaImage(picture, area) : pixels.of(picture, area));
    const codes = await plan.read(width, height, async (area, options) =>
      (await readBarcodes(await pixelsOf(area), options)).map((result) => codeOf(result, area)),
    );
    return { width, height, codes };
  } finally {
    picture.close();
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
  const { id, picture } = request;
  decode(picture).then(
    (frame) => self.postMessage({ id, frame } satisfies DecoderReply),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecoderReply),
  );
};

import { gtinOfElementString } from './gs1';

/**
 * The camera code scanner: shows the camera's picture in a video element and reports the codes it
 * reads in each frame until it is released. Every code format the decoder knows is read.
 *
 * The web version (getUserMedia frames decoded by zxing-wasm in a worker) also runs in Android's
 * WebView; it is loaded only when a scanner first opens, together with its WebAssembly.
 */

export type CameraFacing = 'back' | 'front';

export interface Point {
  x: number;
  y: number;
}

export interface ScannedCode {
  text: string;
  /** The decoder's name of the format, e.g. "QRCode" or "EAN13". */
  format: string;
  /** The middle of the code in the frame, in frame pixels. */
  centre: Point;
}

/** The codes read in one frame, and that frame's size. */
export interface ScanFrame {
  width: number;
  height: number;
  codes: readonly ScannedCode[];
}

export interface CameraController {
  readonly facing: CameraFacing;
  /** Whether the torch is lit. */
  readonly torch: boolean;
  /** Switches between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Lights the torch or puts it out; rejects when the camera has none. */
  toggleTorch(): Promise<void>;
  /** Stops the camera and the decoding; no frame is reported afterwards. Safe to call again. */
  release(): void;
}

export interface ScannerOptions {
  facing: CameraFacing;
  /** Called for each decoded frame in which at least one code was read. */
  onFrame(frame: ScanFrame): void;
}

export interface Scanner {
  /** Starts the camera into `view`; rejects when no camera can be opened. */
  open(view: HTMLVideoElement, options: ScannerOptions): Promise<CameraController>;
}

export const webScanner: Scanner = {
  async open(view, options) {
    const { openWebCamera } = await import('./scanner.web');
    return openWebCamera(view, options);
  },
};

/**
 * The code to act on among those of one frame: the non-empty one whose middle lies nearest the
 * frame's middle. The preview fills its view centred (cropping, not stretching), so the frame's
 * middle is where the aiming square sits, and a neighbouring label at the edge of the picture is
 * not counted in place of the one the user aims at.
 */
export function codeNearestCentre(frame: ScanFrame): ScannedCode | undefined {
  const middle = { x: frame.width / 2, y: frame.height / 2 };
  let best: ScannedCode | undefined;
  let bestDistance = Infinity;
  for (const code of frame.codes) {
    if (code.text === '') continue;
    const distance = Math.hypot(code.centre.x - middle.x, code.centre.y - middle.y);
    if (distance < bestDistance) {
      best = code;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The code as it is printed under a retail barcode, which is how shops type it as a SKU. A UPC-A
 * label is an EAN-13 whose first digit is 0; its printed number is the 12 digits after it. A
 * UPC-E label is read expanded to its UPC-A number; its printed number is the 8-digit original,
 * which the decoder reports beside the expansion (`upcE`). Every other code is kept as read.
 */
export function printedCode(format: string, text: string, upcE?: string): string {
  const compact = format.replace(/[^a-z0-9]/gi, '').toUpperCase();
  if (compact === 'UPCE' && upcE && /^\d{8}$/.test(upcE)) return upcE;
  if ((compact === 'EAN13' || compact === 'UPCA') && /^0\d{12}$/.test(text)) return text.slice(1);
  return text;
}

/** What the decoder gives for one code, as far as the scanner uses it. */
export interface DecodedCode {
  format: string;
  text: string;
  /** The decoder's extra details, a JSON text. */
  extra?: string;
}

/**
 * The text a scanned code is handed on as: the GTIN of a GS1 label (DataBar, GS1-128, GS1 QR
 * Code or Data Matrix), which the decoder gives as its element string "(01)…(17)…"; else the code
 * as printed under it.
 */
export function scannedText(code: DecodedCode): string {
  return gtinOfElementString(code.text) ?? printedCode(code.format, code.text, upcEOf(code.extra));
}

/** The original UPC-E digits among the decoder's extra details (a JSON text), if it gives them. */
export function upcEOf(extra: string | undefined): string | undefined {
  if (!extra) return undefined;
  try {
    const details: unknown = JSON.parse(extra);
    const value = typeof details === 'object' && details !== null ? (details as Record<string, unknown>).UPCE : undefined;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

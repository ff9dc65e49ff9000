import { imageSize } from 'image-size';
import type { PickedPicture } from './imagePicker';

/**
 * Pictures from a phone's gallery can be 10 MB or more, or in a format the back end does not take
 * (HEIC): before an upload a picture is decoded, and when it is larger than MAX_PICTURE_SIDE on its
 * longest side, more bytes than the back end takes (MAX_UPLOAD_BYTES) or neither JPEG nor PNG, it
 * is drawn at a fitting size and sent as a JPEG. A small JPEG or PNG goes as it is. Decoding every
 * picture also catches files that are no picture.
 *
 * A JPEG that still has too many bytes (a detailed or noisy picture) is encoded again at lower
 * qualities, then at smaller sizes, each guessed from how far the last try was over, until one
 * fits; below MIN_PICTURE_SIDE the picture is refused as too large.
 */

export const MAX_PICTURE_SIDE = 2048;
/** The back end's limit for one picture (its default upload limit of 10 MB). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The qualities tried at each size, best first. */
export const JPEG_QUALITIES = [0.85, 0.7, 0.55, 0.4] as const;
/** A picture that fits only below this many pixels on its longest side is not worth sending. */
export const MIN_PICTURE_SIDE = 320;
/** Each smaller size is at most this share of the last one. */
export const MAX_SHRINK = 0.75;
/** The largest picture decoded at all (the back end takes no larger one either): a picture's header is read first. */
export const MAX_SOURCE_SIDE = 8000;
export const MAX_SOURCE_PIXELS = 40_000_000;
/** How much of a file its header is looked for in (a JPEG's size follows its metadata and thumbnail). */
export const HEADER_BYTES = 1024 * 1024;
export const UNREADABLE_PICTURE_TEXT = 'This picture cannot be read.';
export const TOO_MANY_PIXELS_TEXT = `This picture has too many pixels: at most ${MAX_SOURCE_SIDE} on a side and ${MAX_SOURCE_PIXELS / 1e6} megapixels.`;
export const TOO_LARGE_PICTURE_TEXT = 'This picture is too large.';

/** A picture the app will not send; the message says why, to the user. */
export class RefusedPicture extends Error {}

export class UnreadablePicture extends RefusedPicture {
  constructor() {
    super(UNREADABLE_PICTURE_TEXT);
    this.name = 'UnreadablePicture';
  }
}

export class PictureTooLarge extends RefusedPicture {
  constructor() {
    super(TOO_LARGE_PICTURE_TEXT);
    this.name = 'PictureTooLarge';
  }
}

/** A picture whose header gives more pixels than may be decoded (a decompression bomb, say). */
export class PictureTooManyPixels extends RefusedPicture {
  constructor() {
    super(TOO_MANY_PIXELS_TEXT);
    this.name = 'PictureTooManyPixels';
  }
}

/** The width and height the file's header gives, or undefined when no header can be read. */
export async function headerSizeOf(content: Blob): Promise<{ width: number; height: number } | undefined> {
  try {
    const { width, height } = imageSize(new Uint8Array(await content.slice(0, HEADER_BYTES).arrayBuffer()));
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses, before decoding, a picture whose header gives more pixels than MAX_SOURCE_SIDE or MAX_SOURCE_PIXELS. */
export async function refuseTooManyPixels(content: Blob): Promise<void> {
  const size = await headerSizeOf(content);
  if (size && (Math.max(size.width, size.height) > MAX_SOURCE_SIDE || size.width * size.height > MAX_SOURCE_PIXELS)) {
    throw new PictureTooManyPixels();
  }
}

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Lets go of the decoded pixels. */
  close(): void;
}

export interface PictureCodec<P extends DecodedPicture = DecodedPicture> {
  /** Rejects when the content is no picture this platform can decode. */
  decode(content: Blob): Promise<P>;
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<Blob>;
}

export type PictureFormat = 'jpeg' | 'png' | 'other';

/** The format by the file's first bytes; names and declared types are not to be trusted. */
export async function formatOf(content: Blob): Promise<PictureFormat> {
  const bytes = new Uint8Array(await content.slice(0, 8).arrayBuffer());
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return png.every((byte, index) => bytes[index] === byte) ? 'png' : 'other';
}

/** The size that fits within `max` on the longest side, keeping the proportions; never larger. */
export function fittedSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name without its extension ("IMG_0042.HEIC" gives "IMG_0042"). */
export function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem || 'picture';
}

/**
 * The next size to try after every quality gave `bytes` at `longest` pixels: the bytes of a JPEG
 * grow about with its pixel count, so the side shrinks by the root of how far it was over, with a
 * margin, and by at least MAX_SHRINK.
 */
export function nextLongestSide(longest: number, bytes: number, maxBytes: number): number {
  const guess = Math.sqrt(maxBytes / bytes) * 0.9;
  return Math.floor(longest * Math.min(MAX_SHRINK, guess));
}

/**
 * Encodes the decoded picture as a JPEG of at most `maxBytes`: each quality of JPEG_QUALITIES at
 * the largest fitting size, then at smaller sizes; refuses with `PictureTooLarge` when even a
 * picture below MIN_PICTURE_SIDE pixels would not fit.
 */
export async function encodeWithin<P extends DecodedPicture>(
  decoded: P,
  codec: PictureCodec<P>,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<Blob> {
  let longest = Math.min(MAX_PICTURE_SIDE, Math.max(decoded.width, decoded.height));
  for (;;) {
    const size = fittedSize(decoded.width, decoded.height, longest);
    let smallest = Infinity;
    for (const quality of JPEG_QUALITIES) {
      const content = await codec.encodeJpeg(decoded, size.width, size.height, quality);
      if (content.size <= maxBytes) return content;
      smallest = Math.min(smallest, content.size);
    }
    longest = nextLongestSide(longest, smallest, maxBytes);
    if (longest < MIN_PICTURE_SIDE) throw new PictureTooLarge();
  }
}

export async function pictureForUpload<P extends DecodedPicture>(
  picture: PickedPicture,
  codec: PictureCodec<P>,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<PickedPicture> {
  await refuseTooManyPixels(picture.content);
  let decoded: P;
  try {
    decoded = await codec.decode(picture.content);
  } catch {
    throw new UnreadablePicture();
  }
  try {
    const format = await formatOf(picture.content);
    const longest = Math.max(decoded.width, decoded.height);
    if (format !== 'other' && longest <= MAX_PICTURE_SIDE && picture.content.size <= maxBytes) return picture;
    const content = await encodeWithin(decoded, codec, maxBytes);
    return { name: `${stemOf(picture.name)}.jpg`, content };
  } finally {
    decoded.close();
  }
}

/** The browser's (and the WebView's) decoder and a canvas; EXIF rotation is applied on decoding. */
export const canvasCodec: PictureCodec<ImageBitmap> = {
  decode: (content) => createImageBitmap(content, { imageOrientation: 'from-image' }),
  encodeJpeg(bitmap, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new UnreadablePicture());
    // A JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new UnreadablePicture())), 'image/jpeg', quality),
    );
  },
};

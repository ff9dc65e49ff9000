import type { PickedPicture } from './imagePicker';

/**
 * Pictures from a phone's gallery can be 10 MB or more, or in a format the back end does not take
 * (HEIC): before an upload a picture is decoded, and when it is larger than MAX_PICTURE_SIDE on its
 * longest side or is neither JPEG nor PNG, it is drawn at a fitting size and sent as a JPEG. A
 * small JPEG or PNG goes as it is. Decoding every picture also catches files that are no picture.
 */

export const MAX_PICTURE_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
export const UNREADABLE_PICTURE_TEXT = 'This picture cannot be read.';

export class UnreadablePicture extends Error {
  constructor() {
    super(UNREADABLE_PICTURE_TEXT);
    this.name = 'UnreadablePicture';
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

export async function pictureForUpload<P extends DecodedPicture>(
  picture: PickedPicture,
  codec: PictureCodec<P>,
): Promise<PickedPicture> {
  let decoded: P;
  try {
    decoded = await codec.decode(picture.content);
  } catch {
    throw new UnreadablePicture();
  }
  try {
    const format = await formatOf(picture.content);
    const longest = Math.max(decoded.width, decoded.height);
    if (format !== 'other' && longest <= MAX_PICTURE_SIDE) return picture;
    const size = fittedSize(decoded.width, decoded.height);
    const content = await codec.encodeJpeg(decoded, size.width, size.height, JPEG_QUALITY);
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

import { rm } from 'node:fs/promises';
import sharp from 'sharp';
import { HttpError } from '../http/envelope';
import { ConcurrencyLimit } from '../limits/concurrency';
import type { ImageType } from './image-type';

/** The largest picture taken: a phone decodes every pixel of what it shows. */
export const MAX_PICTURE_SIDE = 8_000;
export const MAX_PICTURE_PIXELS = 40_000_000;

// Decoded pictures are not kept between uploads: each may be up to 160 MB.
sharp.cache(false);

/** Two pictures are re-encoded at a time (each can take a second and the memory above); a few more wait. */
const encoding = new ConcurrencyLimit(2, 20, () => new HttpError(503, 'The server is busy with other pictures. Please try again.', { 'retry-after': '5' }), 30_000);

export interface PictureSize {
  width: number;
  height: number;
  /** Frames of an animated picture; 1 for a still one. */
  frames: number;
}

/**
 * The picture's size, read from its header alone, or a 400 saying why it is not taken: beyond
 * MAX_PICTURE_SIDE on a side, MAX_PICTURE_PIXELS in all (every frame counted), or unreadable.
 */
export async function checkedPictureSize(file: string): Promise<PictureSize> {
  let size: PictureSize;
  try {
    const header = await sharp(file, { animated: true, limitInputPixels: false }).metadata();
    const frames = header.pages ?? 1;
    size = { width: header.width, height: header.pageHeight ?? header.height / frames, frames };
  } catch {
    throw new HttpError(400, 'The picture could not be read.');
  }
  const { width, height, frames } = size;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw new HttpError(400, `The picture is ${width} × ${height} pixels: at most ${MAX_PICTURE_SIDE} pixels on a side are taken.`);
  }
  if (width * height * frames > MAX_PICTURE_PIXELS) {
    throw new HttpError(400, `The picture has ${Math.ceil((width * height * frames) / 1e6)} megapixels${frames > 1 ? ` in ${frames} frames` : ''}: at most ${MAX_PICTURE_PIXELS / 1e6} are taken.`);
  }
  return size;
}

/**
 * Checks the picture in `source` (checkedPictureSize) and writes it anew, in its own format, to
 * `target`: upright, without its metadata (a photo's location, say), and holding nothing but the
 * pixels that were checked. Gives the new file's size in bytes; on a refusal `target` is not left.
 */
export async function reencodePicture(source: string, target: string, type: ImageType): Promise<number> {
  const { frames } = await checkedPictureSize(source);
  return encoding.run(async () => {
    try {
      const picture = sharp(source, { animated: frames > 1, limitInputPixels: MAX_PICTURE_PIXELS }).autoOrient();
      const encoded = {
        jpg: () => picture.jpeg({ quality: 88, mozjpeg: true }),
        png: () => picture.png(),
        gif: () => picture.gif(),
        webp: () => picture.webp({ quality: 88 }),
      }[type.extension]();
      const { size } = await encoded.toFile(target);
      return size;
    } catch (error) {
      await rm(target, { force: true });
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'The picture could not be read.');
    }
  });
}

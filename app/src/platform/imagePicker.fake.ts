import type { ImagePicker, PickedPicture } from './imagePicker';
import { pictureForUpload, type DecodedPicture, type PictureCodec } from './pictureUpload';

/** The first bytes of a PNG of this size: the signature and the IHDR chunk, enough for the fake codec. */
export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** The first bytes of a baseline JPEG of this size: start of image and the SOF0 segment. */
export function jpegHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(13);
  bytes.set([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8]);
  const view = new DataView(bytes.buffer);
  view.setUint16(7, height);
  view.setUint16(9, width);
  return bytes;
}

/** The size a header above names, or undefined for anything else. */
export async function headerSize(content: Blob): Promise<{ width: number; height: number; format: 'png' | 'jpeg' } | undefined> {
  const view = new DataView(await content.slice(0, 33).arrayBuffer());
  if (view.byteLength >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20), format: 'png' };
  }
  if (view.byteLength >= 11 && view.getUint16(0) === 0xffd8 && view.getUint16(2) === 0xffc0) {
    return { width: view.getUint16(9), height: view.getUint16(7), format: 'jpeg' };
  }
  return undefined;
}

/** Decodes the headers above (anything else is unreadable) and "encodes" a JPEG header of the size asked. */
export const headerCodec: PictureCodec = {
  async decode(content) {
    const size = await headerSize(content);
    if (!size) throw new Error('not a picture');
    return { width: size.width, height: size.height, close: () => {} } satisfies DecodedPicture;
  },
  async encodeJpeg(_picture, width, height) {
    return new Blob([jpegHeader(width, height)], { type: 'image/jpeg' });
  },
};

/** A picker for tests: answers each pick with the next queued answer (undefined: closed without a choice). */
export class FakeImagePicker implements ImagePicker {
  readonly answers: Array<PickedPicture | undefined> = [];
  picks = 0;

  /** Queues the answers of the next picks. */
  willPick(...answers: Array<PickedPicture | undefined>): this {
    this.answers.push(...answers);
    return this;
  }

  async pickFromGallery(): Promise<PickedPicture | undefined> {
    this.picks++;
    return this.answers.shift();
  }

  forUpload(picture: PickedPicture): Promise<PickedPicture> {
    return pictureForUpload(picture, headerCodec);
  }
}

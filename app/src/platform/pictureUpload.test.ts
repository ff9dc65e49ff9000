import { headerCodec, headerSize, jpegHeader, pngHeader } from './imagePicker.fake';
import {
  fittedSize,
  MAX_UPLOAD_BYTES,
  nextLongestSide,
  pictureForUpload,
  PictureTooLarge,
  PictureTooManyPixels,
  headerSizeOf,
  stemOf,
  TOO_LARGE_PICTURE_TEXT,
  UnreadablePicture,
  UNREADABLE_PICTURE_TEXT,
  type PictureCodec,
} from './pictureUpload';

const blob = (bytes: Uint8Array<ArrayBuffer>, type = '') => new Blob([bytes], { type });
const MB = 1024 * 1024;

/** The head of a JPEG as cameras write it: an APP0 (JFIF) segment, then the frame with its size. */
function jfifHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...app0, ...frame]);
}

/** Content that says it has `size` bytes without holding them: only its first bytes are read. */
function claimingSize<T extends Blob>(content: T, size: number): T {
  Object.defineProperty(content, 'size', { value: size });
  return content;
}

/**
 * A codec whose JPEGs have the bytes `bytesOf` gives for their size and quality; it keeps every
 * encoding asked for, as [width, height, quality].
 */
function sizingCodec(bytesOf: (width: number, height: number, quality: number) => number) {
  const encoded: Array<[number, number, number]> = [];
  const codec: PictureCodec = {
    ...headerCodec,
    async encodeJpeg(picture, width, height, quality) {
      encoded.push([width, height, quality]);
      return claimingSize(await headerCodec.encodeJpeg(picture, width, height, quality), Math.round(bytesOf(width, height, quality)));
    },
  };
  return { codec, encoded };
}

/** A noisy PNG of 2000 by 2000 pixels: 16 MB, within the size limit, over the byte limit. */
const noisyPng = () => ({ name: 'noise.png', content: claimingSize(blob(pngHeader(2000, 2000)), 16 * MB) });

describe('a picture made ready for upload', () => {
  it.each([
    ['a large PNG', 'shelf.png', pngHeader(4000, 3000), 'shelf.jpg', { width: 2048, height: 1536 }],
    ['a tall JPEG', 'IMG_0042.JPG', jpegHeader(3024, 4032), 'IMG_0042.jpg', { width: 1536, height: 2048 }],
    ['a JPEG just over the limit', 'a.b.jpeg', jpegHeader(2049, 10), 'a.b.jpg', { width: 2048, height: 10 }],
  ])('%s is drawn at most 2048 px on its longest side and sent as a JPEG with its stem', async (_case, name, bytes, sent, size) => {
    const prepared = await pictureForUpload({ name, content: blob(bytes) }, headerCodec);
    expect(prepared.name).toBe(sent);
    expect(await headerSize(prepared.content)).toEqual({ ...size, format: 'jpeg' });
  });

  it.each([
    ['a PNG of 2048 px', 'logo.png', pngHeader(2048, 512)],
    ['a small JPEG named like something else', 'photo.heic', jpegHeader(800, 600)],
  ])('%s goes as it is, the same file', async (_case, name, bytes) => {
    const picture = { name, content: blob(bytes) };
    expect(await pictureForUpload(picture, headerCodec)).toBe(picture);
  });

  it('re-encodes a small picture in another format the decoder reads (HEIC, WebP, GIF)', async () => {
    // An ISO media file (HEIC) starts with a box size and "ftyp"; this decoder can read it.
    const heic = blob(new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]));
    const decoder = { ...headerCodec, decode: async () => ({ width: 640, height: 480, close: () => {} }) };
    const prepared = await pictureForUpload({ name: 'IMG_7.HEIC', content: heic }, decoder);
    expect(prepared.name).toBe('IMG_7.jpg');
    expect(await headerSize(prepared.content)).toEqual({ width: 640, height: 480, format: 'jpeg' });
  });

  it.each([
    ['a PNG header of 20000 × 20000', pngHeader(20_000, 20_000)],
    ['a JPEG header 8001 pixels wide', jfifHeader(8_001, 100)],
    ['a PNG header of 7000 × 6000 (42 megapixels)', pngHeader(7_000, 6_000)],
  ])('refuses %s before decoding it, with the reason the user sees', async (_case, bytes) => {
    const decode = vi.fn(headerCodec.decode);
    const failure = pictureForUpload({ name: 'bomb.png', content: blob(bytes) }, { ...headerCodec, decode });
    await expect(failure).rejects.toBeInstanceOf(PictureTooManyPixels);
    await expect(failure).rejects.toThrow('This picture has too many pixels: at most 8000 on a side and 40 megapixels.');
    expect(decode).not.toHaveBeenCalled();
  });

  it('decodes a picture at the limits, and one whose header it cannot read', async () => {
    await expect(pictureForUpload({ name: 'wide.png', content: blob(pngHeader(8_000, 5_000)) }, headerCodec)).resolves.toBeDefined();
    await expect(headerSizeOf(blob(new Uint8Array([1, 2, 3])))).resolves.toBeUndefined();
  });

  it('refuses a file that cannot be decoded, with the text the user sees', async () => {
    const failure = pictureForUpload({ name: 'notes.txt', content: blob(new TextEncoder().encode('hello')) }, headerCodec);
    await expect(failure).rejects.toBeInstanceOf(UnreadablePicture);
    await expect(failure).rejects.toThrow(UNREADABLE_PICTURE_TEXT);
  });

  it.each([
    [[4000, 3000], { width: 2048, height: 1536 }],
    [[1, 9000], { width: 1, height: 2048 }],
    [[100, 50], { width: 100, height: 50 }],
  ])('fits %j into %j', ([width, height], expected) => {
    expect(fittedSize(width!, height!)).toEqual(expected);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042'],
    ['archive.tar.gz', 'archive.tar'],
    ['.hidden', '.hidden'],
    ['no extension', 'no extension'],
    ['', 'picture'],
  ])('keeps the stem of %j: %j', (name, stem) => {
    expect(stemOf(name)).toBe(stem);
  });

  it('re-encodes a picture of few pixels but too many bytes as a JPEG, at the best quality that fits', async () => {
    // About four bytes a pixel at quality 1: 13.6 MB, 11.2 MB, then 8.8 MB at 0.55.
    const { codec, encoded } = sizingCodec((width, height, quality) => width * height * 4 * quality);
    const prepared = await pictureForUpload(noisyPng(), codec);
    expect(encoded).toEqual([
      [2000, 2000, 0.85],
      [2000, 2000, 0.7],
      [2000, 2000, 0.55],
    ]);
    expect(prepared.name).toBe('noise.jpg');
    expect(prepared.content.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    expect(await headerSize(prepared.content)).toEqual({ width: 2000, height: 2000, format: 'jpeg' });
  });

  it('goes down in size when no quality fits, by how far the last try was over', async () => {
    // Ten bytes a pixel whatever the quality: 40 MB at 2000 px, so the next try is at 921 px.
    const { codec, encoded } = sizingCodec((width, height) => width * height * 10);
    const prepared = await pictureForUpload(noisyPng(), codec);
    expect(encoded.map(([width, height]) => `${width}x${height}`)).toEqual(['2000x2000', '2000x2000', '2000x2000', '2000x2000', '921x921']);
    expect(encoded.at(-1)![2]).toBe(0.85);
    expect(await headerSize(prepared.content)).toEqual({ width: 921, height: 921, format: 'jpeg' });
  });

  it('keeps the proportions of a wide picture while it shrinks', async () => {
    const { codec, encoded } = sizingCodec((width, height) => width * height * 12);
    const wide = { name: 'wide.jpg', content: claimingSize(blob(jpegHeader(4000, 1000)), 30 * MB) };
    const prepared = await pictureForUpload(wide, codec);
    expect(encoded[0]).toEqual([2048, 512, 0.85]);
    const size = (await headerSize(prepared.content))!;
    expect(size.width / size.height).toBeCloseTo(4, 1);
    expect(prepared.content.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
  });

  it('gives up with the text the user sees when even a small picture would not fit', async () => {
    const { codec, encoded } = sizingCodec(() => 20 * MB);
    const failure = pictureForUpload(noisyPng(), codec);
    await expect(failure).rejects.toBeInstanceOf(PictureTooLarge);
    await expect(failure).rejects.toThrow(TOO_LARGE_PICTURE_TEXT);
    const sides = [...new Set(encoded.map(([width]) => width))];
    expect(sides).toEqual([2000, 1272, 809, 514, 327]);
    expect(encoded).toHaveLength(sides.length * 4);
  });

  it.each([
    ['well over: the root of the share, with a margin', 2000, 40 * MB, 10 * MB, 900],
    ['just over: at least a quarter off', 2000, 10.5 * MB, 10 * MB, 1500],
  ])('shrinks a picture %s', (_case, longest, bytes, limit, next) => {
    expect(nextLongestSide(longest, bytes, limit)).toBe(next);
  });
});

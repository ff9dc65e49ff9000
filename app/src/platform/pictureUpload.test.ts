import { headerCodec, headerSize, jpegHeader, pngHeader } from './imagePicker.fake';
import { fittedSize, pictureForUpload, stemOf, UnreadablePicture, UNREADABLE_PICTURE_TEXT } from './pictureUpload';

const blob = (bytes: Uint8Array<ArrayBuffer>, type = '') => new Blob([bytes], { type });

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
});

import { announcedLength, BrowserUpdatePackages } from './updatePackages.web';

function streamed(pieces: number[][], init: ResponseInit = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(new Uint8Array(piece));
      controller.close();
    },
  });
  return new Response(body, init);
}

async function bytesOf(read: (each: (chunk: Uint8Array) => void) => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  await read((chunk) => out.push(...chunk));
  return out;
}

describe('the browser\'s update packages', () => {
  it('report progress with the announced length and keep the whole body under the given name', async () => {
    const reports: Array<[number, number | undefined]> = [];
    const packages = new BrowserUpdatePackages(async () => streamed([[1, 2], [3, 4, 5]], { headers: { 'Content-Length': '5' } }));
    const stored = await packages.download({ url: 'https://x.test/q.apk', fileName: 'quillon-1.29.apk', onProgress: (r, t) => reports.push([r, t]) });
    expect(reports).toEqual([
      [2, 5],
      [5, 5],
    ]);
    expect(stored).toMatchObject({ fileName: 'quillon-1.29.apk', size: 5, announcedLength: 5 });
    expect(await bytesOf(stored.read)).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuse a status other than 200 and forget a discarded package', async () => {
    const refusing = new BrowserUpdatePackages(async () => streamed([[1]], { status: 404 }));
    await expect(refusing.download({ url: 'https://x.test/q.apk', fileName: 'a.apk', onProgress: () => {} })).rejects.toThrow('404');

    const packages = new BrowserUpdatePackages(async () => streamed([[1]]));
    const stored = await packages.download({ url: 'https://x.test/q.apk', fileName: 'a.apk', onProgress: () => {} });
    await packages.discard('a.apk');
    await expect(packages.install(stored)).rejects.toThrow();
  });

  it.each([
    [{ 'Content-Length': '1200' }, 1200],
    [{}, undefined],
    [{ 'Content-Length': '1200', 'Content-Encoding': 'gzip' }, undefined],
    [{ 'Content-Length': '12x' }, undefined],
  ])('take the length of %j as %s', (headers, length) => {
    expect(announcedLength(new Headers(headers))).toBe(length);
  });
});

import type { ReadFileInChunksCallback } from '@capacitor/filesystem';

const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  progress: undefined as undefined | ((status: { url: string; bytes: number; contentLength: number }) => void),
  chunks: [] as string[],
  downloadFails: false,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    addListener: async (_event: string, listener: typeof plugin.progress) => {
      plugin.progress = listener;
      return { remove: async () => plugin.calls.push(['removeListener', undefined]) };
    },
    downloadFile: async (options: unknown) => {
      plugin.calls.push(['downloadFile', options]);
      plugin.progress?.({ url: 'https://x.test/q.apk', bytes: 3, contentLength: 6 });
      if (plugin.downloadFails) throw new Error('Unable to resolve host');
      return { path: '/data/user/0/app/cache/updates/quillon-1.29.apk' };
    },
    stat: async () => ({ size: 6 }),
    readFileInChunks: async (options: unknown, callback: ReadFileInChunksCallback) => {
      plugin.calls.push(['readFileInChunks', options]);
      for (const data of [...plugin.chunks, '']) callback({ data });
      return 'callback-1';
    },
    deleteFile: async (options: unknown) => plugin.calls.push(['deleteFile', options]),
    getUri: async () => ({ uri: 'file:///data/user/0/app/cache/updates/quillon-1.29.apk' }),
  },
}));

vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: async (options: unknown) => plugin.calls.push(['open', options]) },
}));

const { nativeUpdatePackages } = await import('./updatePackages.native');

beforeEach(() => {
  plugin.calls = [];
  plugin.chunks = [];
  plugin.downloadFails = false;
});

describe("Android's update packages", () => {
  it('download into the app cache under the given name and report the announced length', async () => {
    const reports: Array<[number, number | undefined]> = [];
    const stored = await nativeUpdatePackages.download({
      url: 'https://x.test/q.apk',
      fileName: 'quillon-1.29.apk',
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(plugin.calls[0]).toEqual([
      'downloadFile',
      { url: 'https://x.test/q.apk', path: 'updates/quillon-1.29.apk', directory: 'CACHE', progress: true, recursive: true },
    ]);
    expect(reports).toEqual([
      [3, 6],
      [6, 6],
    ]);
    expect(stored).toMatchObject({ fileName: 'quillon-1.29.apk', size: 6, announcedLength: 6 });
  });

  it('read the stored file back in pieces', async () => {
    plugin.chunks = [btoa('PK\x03'), btoa('\x04ab')];
    const stored = await nativeUpdatePackages.download({ url: 'https://x.test/q.apk', fileName: 'quillon-1.29.apk', onProgress: () => {} });
    const bytes: number[] = [];
    await stored.read((chunk) => bytes.push(...chunk));
    expect(bytes).toEqual([0x50, 0x4b, 0x03, 0x04, 0x61, 0x62]);
  });

  it('hand the file to the installer as a package through the file opener, and delete one when asked', async () => {
    const stored = await nativeUpdatePackages.download({ url: 'https://x.test/q.apk', fileName: 'quillon-1.29.apk', onProgress: () => {} });
    expect(await nativeUpdatePackages.install(stored)).toEqual({ kind: 'installer' });
    expect(plugin.calls).toContainEqual([
      'open',
      { filePath: 'file:///data/user/0/app/cache/updates/quillon-1.29.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true },
    ]);
    await nativeUpdatePackages.discard('quillon-1.29.apk');
    expect(plugin.calls).toContainEqual(['deleteFile', { path: 'updates/quillon-1.29.apk', directory: 'CACHE' }]);
  });

  it('let a failed transfer fail and stop listening for its progress', async () => {
    plugin.downloadFails = true;
    await expect(
      nativeUpdatePackages.download({ url: 'https://x.test/q.apk', fileName: 'quillon-1.29.apk', onProgress: () => {} }),
    ).rejects.toThrow('Unable to resolve host');
    expect(plugin.calls.at(-1)).toEqual(['removeListener', undefined]);
  });
});

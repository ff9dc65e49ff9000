import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PackageDownloadError, type InstallHandOver, type PackageDownload, type StoredPackage, type UpdatePackages } from './updatePackages';

/**
 * Android: packages go to the app's cache directory, which needs no storage permission and which
 * no other app can write to. The installer gets the file through the file opener's FileProvider,
 * as a content URI with a read grant; the manifest declares REQUEST_INSTALL_PACKAGES.
 */

const FOLDER = 'updates';
const CHUNK_BYTES = 256 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

const pathOf = (fileName: string) => `${FOLDER}/${fileName}`;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readInChunks(path: string, each: (chunk: Uint8Array) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let finished = false;
    Filesystem.readFileInChunks({ path, directory: Directory.Cache, chunkSize: CHUNK_BYTES }, (chunk, error) => {
      if (finished) return;
      if (error || !chunk) {
        finished = true;
        reject(error instanceof Error ? error : new PackageDownloadError('The package could not be read'));
        return;
      }
      const data = typeof chunk.data === 'string' ? chunk.data : '';
      if (data === '') {
        finished = true;
        resolve();
        return;
      }
      try {
        each(fromBase64(data));
      } catch (cause) {
        finished = true;
        reject(cause instanceof Error ? cause : new PackageDownloadError('The package could not be read'));
      }
    }).catch((cause: unknown) => {
      if (finished) return;
      finished = true;
      reject(cause instanceof Error ? cause : new PackageDownloadError('The package could not be read'));
    });
  });
}

export const nativeUpdatePackages: UpdatePackages = {
  async download({ url, fileName, onProgress }: PackageDownload): Promise<StoredPackage> {
    const path = pathOf(fileName);
    let total: number | undefined;
    const listener = await Filesystem.addListener('progress', (progress) => {
      if (progress.url !== url) return;
      if (progress.contentLength > 0) total = progress.contentLength;
      onProgress(progress.bytes, total);
    });
    try {
      // A failed transfer (an error status among them) rejects here.
      await Filesystem.downloadFile({ url, path, directory: Directory.Cache, progress: true, recursive: true });
    } finally {
      await listener.remove();
    }
    const info = await Filesystem.stat({ path, directory: Directory.Cache });
    onProgress(info.size, total);
    return { fileName, size: info.size, announcedLength: total, read: (each) => readInChunks(path, each) };
  },

  async discard(fileName: string): Promise<void> {
    await Filesystem.deleteFile({ path: pathOf(fileName), directory: Directory.Cache }).catch(() => {});
  },

  async install(stored: StoredPackage): Promise<InstallHandOver> {
    const { uri } = await Filesystem.getUri({ path: pathOf(stored.fileName), directory: Directory.Cache });
    await FileOpener.open({ filePath: uri, contentType: PACKAGE_TYPE, openWithDefault: true });
    return { kind: 'installer' };
  },
};

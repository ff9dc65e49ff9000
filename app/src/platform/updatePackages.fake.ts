import { PackageDownloadError, type InstallHandOver, type PackageDownload, type StoredPackage, type UpdatePackages } from './updatePackages';

export interface FakeServerPackage {
  /** The body the server sends, in the pieces it arrives in. */
  chunks: Uint8Array[];
  /** The length the server announces: the body's by default, none when `null`. */
  announcedLength?: number | null;
  /** The transfer breaks after this many pieces. */
  breakAfter?: number;
  /** A status other than 200 fails the download before any byte. */
  status?: number;
}

/**
 * Update packages for tests: each download delivers `serverPackage`, and `hold` keeps the next
 * one waiting between pieces until `release()` is called. Installs and deletions are recorded.
 */
export class FakeUpdatePackages implements UpdatePackages {
  serverPackage: FakeServerPackage = { chunks: [new Uint8Array([0x50, 0x4b, 0x03, 0x04])] };
  readonly downloads: PackageDownload[] = [];
  readonly discarded: string[] = [];
  /** Every package handed over, with its bytes as stored. */
  readonly installed: Array<{ fileName: string; bytes: Uint8Array }> = [];
  readonly files = new Map<string, Uint8Array>();
  hold = false;
  private waiting: Array<() => void> = [];
  installAnswer: InstallHandOver = { kind: 'installer' };

  /** Lets a held download go on by one piece. */
  release(): void {
    const next = this.waiting.shift();
    next?.();
  }

  async download(request: PackageDownload): Promise<StoredPackage> {
    this.downloads.push(request);
    const { chunks, status = 200, breakAfter } = this.serverPackage;
    if (status !== 200) throw new PackageDownloadError(`The download failed with HTTP status ${status}`);
    const bodyLength = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const announced = this.serverPackage.announcedLength === null ? undefined : (this.serverPackage.announcedLength ?? bodyLength);
    const stored: Uint8Array[] = [];
    let received = 0;
    for (const [index, chunk] of chunks.entries()) {
      if (this.hold) await new Promise<void>((resume) => this.waiting.push(resume));
      if (breakAfter !== undefined && index >= breakAfter) {
        this.files.set(request.fileName, join(stored));
        throw new PackageDownloadError('The connection was reset');
      }
      stored.push(chunk);
      received += chunk.byteLength;
      this.files.set(request.fileName, join(stored));
      request.onProgress(received, announced);
    }
    const bytes = join(stored);
    return {
      fileName: request.fileName,
      size: bytes.byteLength,
      announcedLength: announced,
      read: async (each) => each(bytes),
    };
  }

  async discard(fileName: string): Promise<void> {
    this.discarded.push(fileName);
    this.files.delete(fileName);
  }

  async install(stored: StoredPackage): Promise<InstallHandOver> {
    const bytes = this.files.get(stored.fileName);
    if (!bytes) throw new PackageDownloadError('No such file');
    this.installed.push({ fileName: stored.fileName, bytes });
    return this.installAnswer;
  }
}

function join(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

import { PackageDownloadError, type InstallHandOver, type PackageDownload, type StoredPackage, type UpdatePackages } from './updatePackages';

/** The declared body length; none when the body is sent compressed, since it then counts other bytes. */
export function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const text = headers.get('content-length');
  if (!text || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Packages kept by this page: one per name, each as one blob. */
export class BrowserUpdatePackages implements UpdatePackages {
  private readonly files = new Map<string, Blob>();
  private readonly offered = new Map<string, string>();

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async download({ url, fileName, onProgress }: PackageDownload): Promise<StoredPackage> {
    await this.discard(fileName);
    const response = await this.fetchImpl(url, { credentials: 'omit', cache: 'no-store' });
    if (response.status !== 200) throw new PackageDownloadError(`The download failed with HTTP status ${response.status}`);
    const total = announcedLength(response.headers);
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer());
      chunks.push(whole);
      received = whole.byteLength;
      onProgress(received, total);
    }
    const blob = new Blob(chunks as BlobPart[], { type: PACKAGE_TYPE });
    this.files.set(fileName, blob);
    return {
      fileName,
      size: blob.size,
      announcedLength: total,
      read: async (each) => {
        for (const chunk of chunks) each(chunk);
      },
    };
  }

  async discard(fileName: string): Promise<void> {
    this.files.delete(fileName);
    const href = this.offered.get(fileName);
    if (href) URL.revokeObjectURL(href);
    this.offered.delete(fileName);
  }

  async install(stored: StoredPackage): Promise<InstallHandOver> {
    const blob = this.files.get(stored.fileName);
    if (!blob) throw new PackageDownloadError('The package is no longer stored');
    const earlier = this.offered.get(stored.fileName);
    if (earlier) URL.revokeObjectURL(earlier);
    const href = URL.createObjectURL(blob);
    this.offered.set(stored.fileName, href);
    return { kind: 'file', href, fileName: stored.fileName };
  }
}

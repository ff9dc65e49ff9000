/**
 * The update package port: downloading a release of the app into the app's own storage, reading
 * it back for its checksum, deleting it, and handing it to whatever installs packages here.
 *
 * Android (`updatePackages.native.ts`) writes into the app's cache directory and opens the
 * system's installer through a FileProvider. The web has no installer: the package stays in the
 * page's memory and is offered as a file to save. Each package is kept under the one name it is
 * given, so a new download of the same version replaces the earlier file instead of piling up.
 */

export interface PackageDownload {
  url: string;
  /** The file's name in the app's storage: one per version. */
  fileName: string;
  /** Called as bytes arrive; `total` is undefined when the server gives no length. */
  onProgress: (received: number, total: number | undefined) => void;
}

export interface StoredPackage {
  fileName: string;
  /** Bytes in the stored file. */
  size: number;
  /** The length the server announced for the body, when it announced one. */
  announcedLength: number | undefined;
  /** Reads the stored file from start to end, piece by piece. */
  read(each: (chunk: Uint8Array) => void): Promise<void>;
}

/** What became of a package handed over: the system's installer took it, or it is offered as a file. */
export type InstallHandOver = { kind: 'installer' } | { kind: 'file'; href: string; fileName: string };

export interface UpdatePackages {
  /** Downloads the whole body; rejects on a failed request, a status other than 200 or a broken transfer. */
  download(request: PackageDownload): Promise<StoredPackage>;
  /** Deletes the stored file of that name, if there is one. */
  discard(fileName: string): Promise<void>;
  install(stored: StoredPackage): Promise<InstallHandOver>;
}

export class PackageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageDownloadError';
  }
}

/** The browser's packages, loaded with the first download so that the entry never carries them. */
export function lazyUpdatePackages(load: () => Promise<UpdatePackages>): UpdatePackages {
  let loaded: Promise<UpdatePackages> | undefined;
  const get = () => (loaded ??= load());
  return {
    download: async (request) => (await get()).download(request),
    discard: async (fileName) => (await get()).discard(fileName),
    install: async (stored) => (await get()).install(stored),
  };
}

import type { OfferedRelease } from '../backend/appUpdate';
import { showToast } from '../platform/toast';
import type { InstallHandOver, StoredPackage, UpdatePackages } from '../platform/updatePackages';
import { downloadVerifiedPackage, progressText } from './verifiedDownload';

/**
 * The app's package downloads, one per release for as long as the app runs: the update screen
 * may be left and opened again while a package comes in, and a check made then follows the
 * download under way instead of starting a second one. A release already downloaded and checked
 * is handed over again without a new download; a failed download is forgotten, so the next check
 * tries again.
 */

export const DOWNLOAD_FAILED = 'Download failed.';

export interface PackageDownload {
  readonly version: string | undefined;
  /** The text after "Downloading File: "; undefined once the download has ended. */
  readonly progress: string | undefined;
  /** The checked package; rejects when the download or its check failed. */
  readonly stored: Promise<StoredPackage>;
  /** Calls `listener` with each new progress text; gives the way to stop. */
  watch(listener: (progress: string | undefined) => void): () => void;
}

const byPort = new WeakMap<UpdatePackages, Map<string, PackageDownload>>();

/** A release is the same one when its address and what it must match are the same. */
const keyOf = (release: OfferedRelease) => JSON.stringify([release.url, release.version, release.sha256, release.size]);

function downloadsOf(packages: UpdatePackages): Map<string, PackageDownload> {
  let downloads = byPort.get(packages);
  if (!downloads) {
    downloads = new Map();
    byPort.set(packages, downloads);
  }
  return downloads;
}

function start(packages: UpdatePackages, release: OfferedRelease, forget: () => void): PackageDownload {
  const listeners = new Set<(progress: string | undefined) => void>();
  let progress: string | undefined = progressText(0, release.size);
  const report = (text: string | undefined) => {
    progress = text;
    for (const listener of [...listeners]) listener(text);
  };
  const stored = downloadVerifiedPackage(packages, release, (received, total) => report(progressText(received, total ?? release.size)));
  stored.then(
    () => report(undefined),
    () => {
      forget();
      report(undefined);
      showToast(DOWNLOAD_FAILED);
    },
  );
  return {
    version: release.version,
    get progress() {
      return progress;
    },
    stored,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The download of `release`: the one under way or done, or a new one. */
export function downloadOnce(packages: UpdatePackages, release: OfferedRelease): PackageDownload {
  const downloads = downloadsOf(packages);
  const key = keyOf(release);
  const known = downloads.get(key);
  if (known) return known;
  const download = start(packages, release, () => {
    if (downloads.get(key) === download) downloads.delete(key);
  });
  downloads.set(key, download);
  return download;
}

/** A download still under way, for an update screen opened while it runs. */
export function downloadUnderWay(packages: UpdatePackages): PackageDownload | undefined {
  for (const download of downloadsOf(packages).values()) if (download.progress !== undefined) return download;
  return undefined;
}

/** Hands a checked package over; what the system's installer then says is its own. */
export async function handOver(packages: UpdatePackages, stored: StoredPackage): Promise<InstallHandOver | undefined> {
  try {
    return await packages.install(stored);
  } catch {
    return undefined;
  }
}

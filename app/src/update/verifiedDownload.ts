import { sha256 } from '@noble/hashes/sha2.js';
import type { OfferedRelease } from '../backend/appUpdate';
import type { StoredPackage, UpdatePackages } from '../platform/updatePackages';

/**
 * Downloading a release so that only the package the back end announced reaches the installer:
 * from an https address (plain http only to this device itself, for tests and development), into
 * the app's own storage under one name per version, and accepted only when it is complete (its
 * length is the one announced) and, when the back end gives a SHA-256, when its bytes hash to it.
 * Anything else deletes what arrived and fails.
 */

export class DownloadFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DownloadFailed';
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** Whether a package may be fetched from `url`. */
export function isAllowedPackageUrl(url: string | undefined): url is string {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname));
}

/** The one file name a version's package is kept under. */
export function packageFileName(version: string | undefined): string {
  return version && /^\d{1,9}(?:\.\d{1,9}){0,3}$/.test(version) ? `quillon-${version}.apk` : 'quillon-update.apk';
}

function hexBytes(hex: string): Uint8Array | undefined {
  if (!/^(?:[0-9a-fA-F]{2}){32}$/.test(hex)) return undefined;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Compares two byte strings in time that depends on their lengths only. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

async function digestOf(stored: StoredPackage): Promise<Uint8Array> {
  const hash = sha256.create();
  await stored.read((chunk) => hash.update(chunk));
  return hash.digest();
}

async function check(stored: StoredPackage, release: OfferedRelease): Promise<void> {
  if (release.size !== undefined && stored.size !== release.size) {
    throw new DownloadFailed(`received ${stored.size} bytes of ${release.size}`);
  }
  if (stored.announcedLength !== undefined && stored.size !== stored.announcedLength) {
    throw new DownloadFailed(`received ${stored.size} bytes of ${stored.announcedLength}`);
  }
  if (release.sha256 !== undefined) {
    const expected = hexBytes(release.sha256);
    if (!expected || !constantTimeEqual(await digestOf(stored), expected)) throw new DownloadFailed('the checksum does not match');
  }
}

/**
 * Downloads the offered release and gives the stored package once it is complete and matches;
 * throws `DownloadFailed` otherwise, with the partial or wrong file deleted.
 */
export async function downloadVerifiedPackage(
  packages: UpdatePackages,
  release: OfferedRelease,
  onProgress: (received: number, total: number | undefined) => void,
): Promise<StoredPackage> {
  const { url } = release;
  if (!isAllowedPackageUrl(url)) throw new DownloadFailed('the package address is not https');
  const fileName = packageFileName(release.version);
  try {
    const stored = await packages.download({ url, fileName, onProgress });
    await check(stored, release);
    return stored;
  } catch (error) {
    await packages.discard(fileName).catch(() => {});
    throw error instanceof DownloadFailed ? error : new DownloadFailed(error instanceof Error ? error.message : 'the download failed');
  }
}

/** The progress shown after "Downloading File: ": a percentage, or the bytes so far when no total is known. */
export function progressText(received: number, total: number | undefined): string {
  if (total !== undefined && total > 0) return `${Math.round((received / total) * 100)}%`;
  return receivedSize(received);
}

function receivedSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

import { sha256 } from '@noble/hashes/sha2.js';
import { currentToast } from '../platform/toast';
import { FakeUpdatePackages } from '../platform/updatePackages.fake';
import { downloadOnce, downloadUnderWay } from './packageDownloads';

const PACKAGE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 8, 7]);
const hex = (bytes: Uint8Array) => Array.from(sha256(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
const RELEASE = { url: 'https://updates.test/q-1.29.apk', version: '1.29', sha256: hex(PACKAGE), size: PACKAGE.length };

function packagesServing(bytes: Uint8Array): FakeUpdatePackages {
  const packages = new FakeUpdatePackages();
  packages.serverPackage = { chunks: [bytes.slice(0, 3), bytes.slice(3)] };
  return packages;
}

describe('package downloads', () => {
  it('downloads a release once, for a check made while it runs and for one made after', async () => {
    const packages = packagesServing(PACKAGE);
    const first = downloadOnce(packages, RELEASE);
    expect(downloadOnce(packages, { ...RELEASE })).toBe(first);
    expect(downloadUnderWay(packages)).toBe(first);
    const stored = await first.stored;
    expect(stored.size).toBe(PACKAGE.length);
    expect(downloadUnderWay(packages)).toBeUndefined();
    expect(downloadOnce(packages, RELEASE)).toBe(first);
    expect(packages.downloads).toHaveLength(1);
  });

  it('forgets a failed download, so that the next check tries again, and says it failed', async () => {
    const packages = packagesServing(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0]));
    const failed = downloadOnce(packages, RELEASE);
    await expect(failed.stored).rejects.toThrow();
    await Promise.resolve();
    expect(currentToast()?.text).toBe('Download failed.');
    packages.serverPackage = { chunks: [PACKAGE] };
    const again = downloadOnce(packages, RELEASE);
    expect(again).not.toBe(failed);
    await expect(again.stored).resolves.toMatchObject({ size: PACKAGE.length });
    expect(packages.downloads).toHaveLength(2);
  });

  it('takes a release with other contents under the same version for another download', async () => {
    const packages = packagesServing(PACKAGE);
    const first = downloadOnce(packages, RELEASE);
    await first.stored;
    expect(downloadOnce(packages, { ...RELEASE, sha256: hex(new Uint8Array([1])) })).not.toBe(first);
  });
});

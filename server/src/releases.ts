import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from './config';
import type { Release, ReleaseStore } from './repository/releases';
import { compareVersions, isVersion } from './versions';

/** Android packages are ZIP files: they begin with a local file header. */
const ZIP_HEADER = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export class ReleaseRefused extends Error {}

/**
 * Publishes a release of the app: copies the package into the releases folder under a new name
 * of the server's own, with its SHA-256 taken while copying, and records it. The version must be
 * newer than every release published before.
 */
export async function publishRelease(
  releases: ReleaseStore,
  config: Pick<Config, 'releasesDir' | 'publicUrl'>,
  version: string,
  packageFile: string,
): Promise<Release> {
  // The update check hands out the package's address: it must be one the devices can reach.
  if (!config.publicUrl) throw new ReleaseRefused('Set QUILLON_PUBLIC_URL to the address devices reach this server at before publishing a release.');
  if (!isVersion(version)) throw new ReleaseRefused(`"${version}" is no version: write it like 1.29 or 2.0.1.`);
  const latest = await releases.latestRelease();
  if (latest && compareVersions(version, latest.version) <= 0) {
    throw new ReleaseRefused(`Version ${version} is not newer than the published ${latest.version}.`);
  }
  const info = await stat(packageFile).catch(() => undefined);
  if (!info?.isFile()) throw new ReleaseRefused(`There is no file ${packageFile}.`);
  const head = Buffer.alloc(ZIP_HEADER.length);
  const handle = await open(packageFile, 'r');
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  if (!head.equals(ZIP_HEADER)) throw new ReleaseRefused(`${packageFile} is not an Android package (.apk).`);

  const fileName = `quillon-${version}-${randomBytes(4).toString('hex')}.apk`;
  const target = join(config.releasesDir, fileName);
  const hash = createHash('sha256');
  let sizeBytes = 0;
  const digest = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      sizeBytes += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(createReadStream(packageFile), digest, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    return await releases.addRelease({ version, fileName, sha256: hash.digest('hex'), sizeBytes });
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
}

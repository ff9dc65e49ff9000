import { readdir, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Config } from '../config';
import type { PhotoStore } from '../repository/photos';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Removes the files below `dir` whose name (relative, with "/") is not in `named`; gives how many. */
async function removeUnnamed(dir: string, named: Set<string>): Promise<number> {
  let removed = 0;
  for (const file of await filesUnder(dir)) {
    if (named.has(relative(dir, file).split(sep).join('/'))) continue;
    await rm(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * Run at start, before any request: empties the incoming folder (uploads cut off by a stop) and
 * removes the pictures that no row names. A picture is moved into place before its row is written,
 * and its row deleted before the file, so a crash at any point leaves at most such a file, never
 * a row without its file; this sweep takes those files away.
 */
export async function sweepPictures(photos: PhotoStore, config: Pick<Config, 'incomingDir' | 'itemPhotosDir' | 'categoryPicturesDir'>): Promise<number> {
  const { itemPhotos, categoryPictures } = await photos.storedPictureNames();
  let removed = 0;
  for (const entry of await readdir(config.incomingDir)) {
    await rm(join(config.incomingDir, entry), { recursive: true, force: true });
    removed++;
  }
  removed += await removeUnnamed(config.itemPhotosDir, new Set(itemPhotos));
  removed += await removeUnnamed(config.categoryPicturesDir, new Set(categoryPictures));
  return removed;
}

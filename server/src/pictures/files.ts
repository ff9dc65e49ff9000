import { rm } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/**
 * Removes a stored file by the name the server gave it. The name comes from the database, but a
 * name that would point outside the folder is still left alone.
 */
export async function removeStoredFile(dir: string, name: string): Promise<void> {
  if (name === '') return;
  const root = resolve(dir);
  const file = resolve(root, name);
  if (!file.startsWith(root + sep)) return;
  await rm(file, { force: true });
}

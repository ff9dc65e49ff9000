/*
 * Shares text through a temporary cache file: write it, offer its URI, then delete it whatever the
 * outcome. A failed write rejects before the share sheet is opened.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { safeFileName, type FileShare } from './fileShare';

const CANCELLED = /cancel/i;

/** Writes the file to the app's cache and opens Android's share sheet on it. */
export const nativeFileShare: FileShare = {
  async share(file) {
    const path = `exports/${safeFileName(file.name)}`;
    const { uri } = await Filesystem.writeFile({
      path,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      // Dismissal arrives as a rejection, recognised only by its message; other errors reach the
      // caller.
      if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
      throw error;
    } finally {
      // A failed delete is ignored so it cannot replace the result or error already on its way
      // out.
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  },
};

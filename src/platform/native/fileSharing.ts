// Handing a file on from the phone: written to the app's cache, then offered through the system
// share sheet. The two plugins are loaded on the first share only.

import type { FileSharing, SharedFile, ShareOutcome } from '../types';

/** The cache folder of shared files: the only one the app's file provider hands out. */
export const SHARED_FOLDER = 'condivisi';

function cancelled(cause: unknown): boolean {
  return /cancel/i.test(cause instanceof Error ? cause.message : String(cause));
}

export class NativeFileSharing implements FileSharing {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({
      path: `${SHARED_FOLDER}/${file.name}`,
      data: file.base64,
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
      return 'condiviso';
    } catch (cause) {
      if (cancelled(cause)) return 'annullato';
      throw cause;
    }
  }
}

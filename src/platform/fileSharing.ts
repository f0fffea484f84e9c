// The platform's file sharing: the phone's own, or in a browser the Web Share API and downloads,
// loaded on the first share rather than with the first screen.

import type { FileSharing, Platform } from './types';

export async function condivisioneFile(platform: Pick<Platform, 'files'>): Promise<FileSharing> {
  if (platform.files !== undefined) return platform.files;
  const { BrowserFileSharing } = await import('./web/fileSharing');
  return new BrowserFileSharing();
}

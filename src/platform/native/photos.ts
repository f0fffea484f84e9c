// The photos on the phone: files in the app's own data folder `foto/`, and the camera through
// Capacitor's Camera plugin (loaded when the first picture is taken).

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PhotoCamera, PhotoStore } from '../types';

const FOLDER = 'foto';
const pathOf = (id: string) => `${FOLDER}/${encodeURIComponent(id)}.jpg`;

function base64Of(photo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('photo not read'));
    reader.readAsDataURL(photo);
  });
}

export class FilesystemPhotoStore implements PhotoStore {
  async put(id: string, photo: Blob): Promise<void> {
    await Filesystem.writeFile({ path: pathOf(id), data: await base64Of(photo), directory: Directory.Data, recursive: true });
  }

  async get(id: string): Promise<Blob | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path: pathOf(id), directory: Directory.Data });
      if (typeof data !== 'string') return data;
      return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    } catch {
      return undefined;
    }
  }

  async remove(id: string): Promise<void> {
    await Filesystem.deleteFile({ path: pathOf(id), directory: Directory.Data }).catch(() => undefined);
  }

  async ids(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files.map((f) => decodeURIComponent(f.name.replace(/\.jpg$/, '')));
    } catch {
      return [];
    }
  }
}

export class NativeCamera implements PhotoCamera {
  async take(): Promise<Blob | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      // Shrunk by the plugin already; the app shrinks it again to its own size and quality.
      photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Camera, quality: 85, width: 1600, height: 1600, correctOrientation: true, saveToGallery: false });
    } catch {
      // Cancelled by the technician (the plugin rejects), or the camera refused.
      return undefined;
    }
    if (photo.webPath === undefined) return undefined;
    return (await fetch(photo.webPath)).blob();
  }
}

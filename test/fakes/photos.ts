// The phone's photo store and picture tools, in memory: what a photo form kept, shrunk and freed.

import type { PhotoStore, PhotoTools } from '../../src/platform/types';

export class MemoryPhotos implements PhotoStore {
  readonly kept = new Map<string, Blob>();
  async put(id: string, photo: Blob): Promise<void> {
    this.kept.set(id, photo);
  }
  async get(id: string): Promise<Blob | undefined> {
    return this.kept.get(id);
  }
  async remove(id: string): Promise<void> {
    this.kept.delete(id);
  }
  async ids(): Promise<string[]> {
    return [...this.kept.keys()];
  }
}

/** Shrinks a picture to its first 4 bytes, its copy to 2; a picture whose text is "rotta" cannot be decoded. */
export function fakePhotoTools(): PhotoTools & { revoked: string[] } {
  let n = 0;
  const revoked: string[] = [];
  return {
    revoked,
    riduci: async (originale) => {
      if ((await originale.text()) === 'rotta') throw new Error('not a picture');
      const bytes = await originale.arrayBuffer();
      return { foto: new Blob([bytes.slice(0, 4)], { type: 'image/jpeg' }), copia: new Blob([bytes.slice(0, 2)], { type: 'image/jpeg' }) };
    },
    urls: { create: () => `blob:foto-${++n}`, revoke: (url) => void revoked.push(url) },
  };
}

// What the photo bench runs in the page: the app's own photo form (shrink, keep in IndexedDB, show
// the thumbnail) beside the bare decode-resize-encode of the same picture.

import { riduciFoto, misuraRidotta, LATO_LUNGO } from '../../src/app/foto/riduciFoto';
import { IdbPhotoStore } from '../../src/platform/web/idbPhotos';
import { browserPhotoTools } from '../../src/platform/web/photoTools';
import { FotoModulo } from '../../src/screens/foto/fotoModulo';

/** A camera-like JPEG of `width` x `height`, busy enough to encode as a photo would. */
async function picture(width: number, height: number, seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${seed % 360} 70% 45%)`);
  gradient.addColorStop(1, `hsl(${(seed + 120) % 360} 70% 55%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 600; i++) {
    g.fillStyle = `hsl(${(seed + i * 7) % 360} 60% ${30 + (i % 40)}%)`;
    g.fillRect((i * 97 * width) / 4000 % width, (i * 61 * height) / 3000 % height, width / 30, height / 30);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The form's way: from the picture handed over to its thumbnail decoded on the page. */
async function taken(original: Blob, modulo: FotoModulo, host: HTMLElement): Promise<number> {
  const start = performance.now();
  await modulo.aggiungi(original);
  const shown = modulo.foto.at(-1)!;
  const img = document.createElement('img');
  img.width = 88;
  img.height = 88;
  img.src = shown.url;
  host.append(img);
  await img.decode();
  const ms = performance.now() - start;
  img.remove();
  await modulo.rimuovi(shown.id);
  return ms;
}

/** The floor: decode, resize to the same size, encode to JPEG, nothing else. */
async function bare(original: Blob): Promise<number> {
  const start = performance.now();
  const bitmap = await createImageBitmap(original);
  const { width, height } = misuraRidotta(bitmap.width, bitmap.height, LATO_LUNGO);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return performance.now() - start;
}

export interface Round {
  app: number;
  floor: number;
}

async function run(width: number, height: number, rounds: number): Promise<{ rounds: Round[]; originalBytes: number; keptBytes: number }> {
  const photos = new IdbPhotoStore();
  const modulo = new FotoModulo({ ...browserPhotoTools, photos });
  const result: Round[] = [];
  const original = await picture(width, height, width);
  // Warm up both ways once.
  await taken(original, modulo, document.body);
  await bare(original);
  for (let r = 0; r < rounds; r++) {
    const each = await picture(width, height, r * 37);
    if (r % 2 === 0) result.push({ app: await taken(each, modulo, document.body), floor: await bare(each) });
    else {
      const floor = await bare(each);
      result.push({ app: await taken(each, modulo, document.body), floor });
    }
  }
  // What one photo keeps on the phone: the photo and its copy for the report.
  await modulo.aggiungi(original);
  const kept = await Promise.all((await photos.ids()).map((id) => photos.get(id)));
  const keptBytes = kept.reduce((sum, b) => sum + (b?.size ?? 0), 0);
  return { rounds: result, originalBytes: original.size, keptBytes };
}

/** Distinct shrunk photos for the replay bench, as the form keeps them (bytes). */
async function shrunkPhotos(count: number): Promise<number[][]> {
  const out: number[][] = [];
  for (let n = 0; n < count; n++) out.push([...new Uint8Array(await (await riduciFoto(await picture(3000, 2250, n * 13))).foto.arrayBuffer())]);
  return out;
}

Object.assign(globalThis, { __fotoBench: { run, shrunkPhotos } });

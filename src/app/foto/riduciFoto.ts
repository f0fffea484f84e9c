// A picture shrunk as the phone keeps and sends it: its long side at most 1600 px, JPEG of about
// 200-400 KB. Decoded with the orientation its camera wrote, drawn once, encoded again.

export const LATO_LUNGO = 1600;
/** Above this the picture is encoded again at a lower quality. */
export const BYTE_MASSIMI = 400 * 1024;
const QUALITA = [0.8, 0.7, 0.6] as const;

type Tela = OffscreenCanvas | HTMLCanvasElement;

function tela(width: number, height: number): Tela {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpeg(canvas: Tela, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture was not encoded'))), 'image/jpeg', quality));
}

/** The size a picture is drawn at: its long side at most `lato`, never enlarged. */
export function misuraRidotta(width: number, height: number, lato = LATO_LUNGO): { width: number; height: number } {
  const scale = Math.min(1, lato / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function disegnata(sorgente: CanvasImageSource, width: number, height: number): Tela {
  const canvas = tela(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null) throw new Error('no 2D drawing here');
  context.drawImage(sorgente, 0, 0, width, height);
  return canvas;
}

async function codificata(canvas: Tela): Promise<Blob> {
  let blob: Blob | undefined;
  for (const quality of QUALITA) {
    blob = await jpeg(canvas, quality);
    if (blob.size <= BYTE_MASSIMI) break;
  }
  return blob!;
}

/**
 * The picture shrunk to `lato` and, from the same drawing, its small copy (long side `latoCopia`).
 * Decoded once. Rejects when the file is no picture the browser can decode.
 */
export async function riduciFoto(originale: Blob, lato = LATO_LUNGO, latoCopia = 480): Promise<{ foto: Blob; copia: Blob }> {
  const bitmap = await createImageBitmap(originale, { imageOrientation: 'from-image' });
  const { width, height } = misuraRidotta(bitmap.width, bitmap.height, lato);
  const canvas = disegnata(bitmap, width, height);
  bitmap.close();
  const piccola = misuraRidotta(width, height, latoCopia);
  const [foto, copia] = await Promise.all([codificata(canvas), codificata(disegnata(canvas as CanvasImageSource, piccola.width, piccola.height))]);
  return { foto, copia };
}

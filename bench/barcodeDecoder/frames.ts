// Camera-sized test frames holding one QR code each, as grey levels (what a camera's luma plane
// carries), and the same frames as a Y4M video for Chromium's fake camera.

import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;
const QUIET_ZONE = 4;
// Video black and white levels (limited range), as a camera delivers them.
const BLACK = 16;
const WHITE = 235;

export interface FrameSpec {
  text: string;
  /** Pixels per QR module. */
  scale: number;
  /** Offset of the code from the frame's centre, in pixels. */
  dx: number;
  dy: number;
}

/** Station labels, an inspection code and a long text, at several sizes and places in the frame. */
export const FRAME_SPECS: FrameSpec[] = [
  { text: 'QR-00042', scale: 10, dx: 0, dy: 0 },
  { text: 'VIS-2024-000187|QR-00042', scale: 6, dx: -120, dy: 60 },
  { text: 'https://etichette.example/postazione/8f3a9c21-77d0', scale: 5, dx: 90, dy: -40 },
  { text: 'ST-000123-A', scale: 4, dx: 150, dy: 100 },
];

export function qrLuma({ text, scale, dx, dy }: FrameSpec): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_ZONE) * scale;
  const left = Math.floor((WIDTH - side) / 2) + dx;
  const top = Math.floor((HEIGHT - side) / 2) + dy;
  if (left < 0 || top < 0 || left + side > WIDTH || top + side > HEIGHT) throw new Error(`"${text}" does not fit the frame`);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  return luma;
}

/** A 30 fps Y4M (4:2:0) video repeating one frame; Chromium's fake camera plays it in a loop. */
export function y4mVideo(luma: Uint8Array, frames = 30): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

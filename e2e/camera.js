// A fake camera for Chromium: a Y4M video file that shows one QR code, handed to
// --use-file-for-fake-video-capture. Chromium opens the file each time a page starts the camera,
// so `show()` swaps the code for the next scan (atomic rename: a capture already running keeps
// reading the old file).

import { writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;
const BLACK = 16;
const WHITE = 235;

/** The luma plane of a frame: the QR code centred on white, as large as fits. */
export function qrLuma(text, width = WIDTH, height = HEIGHT) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new Error(`QR code of "${text}" too dense for a ${width}x${height} frame`);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);
  const luma = Buffer.alloc(width * height, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  return luma;
}

/** A Y4M (4:2:0) video of `frames` identical frames; Chromium plays it in a loop. */
export function qrVideo(text, { width = WIDTH, height = HEIGHT, frames = 2 } = {}) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), qrLuma(text, width, height), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export class FakeCamera {
  /** @param {string} dir a private temporary directory */
  constructor(dir, text) {
    this.file = join(dir, 'camera.y4m');
    this.count = 0;
    this.dir = dir;
    this.show(text);
  }

  /** The QR code that the next scan sees. */
  show(text) {
    const next = join(this.dir, `camera-${++this.count}.y4m`);
    writeFileSync(next, qrVideo(text));
    renameSync(next, this.file);
    this.text = text;
  }

  launchArgs() {
    return [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${this.file}`,
    ];
  }
}

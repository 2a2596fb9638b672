/**
 * Writes Y4M videos that Chromium's fake camera plays in a loop: QR codes
 * black (Y=16) on white (Y=235), no colour (U=V=128), 10 frames a second.
 */
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const BLACK = 16;
const WHITE = 235;

export function qrFrame(text: string, width = WIDTH, height = HEIGHT): Uint8Array {
  const WIDTH = width;
  const HEIGHT = height;
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * quiet));
  const side = size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = new Uint8Array(luma.length + 2 * chroma.length);
  frame.set(luma, 0);
  frame.set(chroma, luma.length);
  frame.set(chroma, luma.length + chroma.length);
  return frame;
}

/** `frames` frames at 10 per second, each showing the QR code of `text`. */
export function writeQrVideo(path: string, text: string, frames = 10): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, "ascii");
  const marker = Buffer.from("FRAME\n", "ascii");
  const picture = qrFrame(text);
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(marker, picture);
  writeFileSync(path, Buffer.concat(parts));
}

/** A camera that sees only a white page, so nothing is ever read. */
export function writeBlankVideo(path: string, frames = 10): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, "ascii");
  const marker = Buffer.from("FRAME\n", "ascii");
  const picture = new Uint8Array(WIDTH * HEIGHT * 1.5).fill(WHITE);
  picture.fill(128, WIDTH * HEIGHT);
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(marker, picture);
  writeFileSync(path, Buffer.concat(parts));
}

/** One stretch of a video: a QR code of `text` for `seconds`. */
export interface Scene {
  text: string;
  seconds: number;
}

/**
 * A video of several codes one after another, small (320 by 240) so that
 * a run of seconds stays a few megabytes; 10 frames a second unless given.
 */
export function writeScenesVideo(path: string, scenes: Scene[], fps = 10): void {
  const width = 320;
  const height = 240;
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`,
    "ascii",
  );
  const marker = Buffer.from("FRAME\n", "ascii");
  const parts: Uint8Array[] = [header];
  for (const scene of scenes) {
    const picture = qrFrame(scene.text, width, height);
    for (let i = 0; i < scene.seconds * fps; i += 1) parts.push(marker, picture);
  }
  writeFileSync(path, Buffer.concat(parts));
}

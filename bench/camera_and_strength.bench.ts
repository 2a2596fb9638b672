/**
 * The camera screen's decode time for one 640x480 frame of a ticket's QR code
 * (the zxing-wasm reader the ponyfill runs, here in Node), and the new-password
 * dialog's strength rating: the first one (loading the dictionaries) and later ones.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { qrFrame } from "../e2e/y4m";
import { ratePassword } from "../src/platform/password_strength";

const WIDTH = 640;
const HEIGHT = 480;

function rgbaOf(frame: Uint8Array): ImageData {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i += 1) {
    const y = frame[i]!;
    data[i * 4] = y;
    data[i * 4 + 1] = y;
    data[i * 4 + 2] = y;
    data[i * 4 + 3] = 255;
  }
  return { data, width: WIDTH, height: HEIGHT, colorSpace: "srgb" } as ImageData;
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

// The wasm from the package itself: nothing is fetched.
const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")) },
});

const image = rgbaOf(qrFrame("10000001"));
let start = performance.now();
const first = await readBarcodes(image);
const firstMs = performance.now() - start;
if (first[0]?.text !== "10000001") throw new Error("the frame did not decode");
const times: number[] = [];
for (let i = 0; i < 50; i += 1) {
  start = performance.now();
  await readBarcodes(image);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(
  `QR decode, 640x480: first ${ms(firstMs)}, then median ${ms(times[25]!)}, best ${ms(times[0]!)}`,
);

start = performance.now();
await ratePassword("PortaoNorte7");
const firstRating = performance.now() - start;
const passwords = [
  "abc",
  "abcdefg1",
  "PortaoNorte7",
  "Tr0ub4dour&3xyz",
  "senha1234",
  "correct horse 9",
];
start = performance.now();
for (let i = 0; i < 300; i += 1) await ratePassword(passwords[i % passwords.length]! + String(i));
const perRating = (performance.now() - start) / 300;
console.log(
  `password rating: first ${ms(firstRating)} (dictionaries load), then ${ms(perRating)} each`,
);

/*
 * Proves that the printed symbols can be read, by a round trip: barcodeSvg encodes a code,
 * rasterise turns the SVG into pixels, and the zxing reader decodes them. The reader's WebAssembly
 * must be loaded before the first decode, which beforeAll does from the installed package.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { barcodeSvg } from "./tickets_page";

// Draws the generated symbol (a white rect and one path of "M x y h w v h h -w Z"
// rectangles) into a grey image with a quiet zone, as a camera would see it.
function rasterise(
  svg: string,
  scale = 4,
  quiet = 10,
): { data: Uint8ClampedArray; width: number; height: number } {
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!box) throw new Error("no viewBox");
  const [w, h] = [Number(box[1]), Number(box[2])];
  const width = (w + 2 * quiet) * scale;
  const height = (h + 2 * quiet) * scale;
  // Filling with 255 makes every pixel opaque white, so drawing a bar only has to zero red, green
  // and blue.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const d = /<path d="([^"]+)"/.exec(svg)?.[1] ?? "";
  for (const m of d.matchAll(
    /M(\d+(?:\.\d+)?) (\d+(?:\.\d+)?)h(\d+(?:\.\d+)?)v(\d+(?:\.\d+)?)h-[\d.]+Z/g,
  )) {
    const [x, y, rw, rh] = m.slice(1).map(Number);
    // With scale 4 and quiet 10, "M2 3h1v1h-1Z" blackens x 48 to 51 and y 52 to 55.
    for (let py = (y + quiet) * scale; py < (y + rh + quiet) * scale; py++) {
      for (let px = (x + quiet) * scale; px < (x + rw + quiet) * scale; px++) {
        const i = (py * width + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width, height };
}

beforeAll(async () => {
  const require = createRequire(import.meta.url);
  const bin = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  // A Buffer can be a view into a larger ArrayBuffer, so the slice passes on only the file's own
  // bytes.
  await prepareZXingModule({
    overrides: { wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) },
    fireImmediately: true,
  });
});

describe("printed ticket symbols", () => {
  it.each([
    ["10000001", "QRCode"],
    ["10000001", "Code128"],
    ["FFFFFFFF", "QRCode"],
    ["FFFFFFFF", "Code128"],
  ] as const)("%s as %s reads back as the same code", async (code, format) => {
    const svg = await barcodeSvg(code, format);
    expect(svg.startsWith("<svg")).toBe(true);
    const image = rasterise(svg);
    const found = await readBarcodes(image as unknown as ImageData, { formats: [format] });
    expect(found.map((r) => r.text)).toEqual([code]);
  });
});

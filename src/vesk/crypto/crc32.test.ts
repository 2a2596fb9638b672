/*
 * Checks crc32 against known check values, against a simple table-driven reference over many
 * ranges of generated bytes, and against itself on input split in two.
 */
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

// The plain one-byte-per-step definition, to check the sliced loop against.
const TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps, one per bit: 128 shifts down to 1 in seven, and the eighth gives
  // 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function referenceCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit result; the final shift by 0 makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function pseudoRandomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte, as the low bits of such a generator repeat after short periods.
    out[i] = x >>> 24;
  }
  return out;
}

describe("crc32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["a", 0xe8b7be43],
  ])("of %j is the standard check value", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("agrees with the byte-at-a-time definition at every length, start and alignment", () => {
    const data = pseudoRandomBytes(600, 7);
    for (const start of [0, 1, 2, 3, 5, 8]) {
      // Lengths 0 to 294; as 7 and 8 share no factor, each remainder modulo 8 comes up.
      for (let length = 0; length <= 300; length += 7) {
        const slice = data.subarray(start, start + length);
        expect(crc32(data, start, start + length)).toBe(referenceCrc(slice));
        // A view that does not start on a word boundary of its buffer.
        expect(crc32(slice)).toBe(referenceCrc(slice));
      }
    }
  });

  it("continues over split input when given the previous result", () => {
    const data = pseudoRandomBytes(1000, 3);
    const first = crc32(data, 0, 333);
    expect(crc32(data, 333, 1000, first)).toBe(crc32(data));
  });
});

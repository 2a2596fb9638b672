import { describe, expect, it } from "vitest";
import { FormatError, decodeUtf8Range, encodeUtf8Into, utf8ByteLength } from "./utf8";

describe("UTF-8 encoding", () => {
  it.each([
    ["", 0],
    ["plain", 5],
    ["ñ", 2],
    ["€", 3],
    ["🎫", 4],
    ["\ud800", 3], // lone high surrogate, as U+FFFD
    ["\udc00x", 4], // lone low surrogate
    ["\udc00\ud800", 6], // a pair in the wrong order is two lone ones
    ["a\ud83d", 4], // high surrogate at the very end
    ["x".repeat(40) + "é", 42], // past the short-text fast path
  ])("measures %j as %i bytes, as many as it encodes to", (text, length) => {
    expect(utf8ByteLength(text)).toBe(length);
    const target = new Uint8Array(length + 4);
    expect(encodeUtf8Into(text, target, 2)).toBe(length);
    expect(Array.from(target.subarray(2, 2 + length))).toEqual(
      Array.from(new TextEncoder().encode(text)),
    );
  });
});

describe("UTF-8 decoding of a range", () => {
  // Lengths on both sides of the short-text path, inside a larger buffer.
  const lengths = [0, 1, 13, 31, 32, 33, 48, 100];

  it.each(lengths)("gives back a %i-byte text, ASCII or not, from the middle of a buffer", (n) => {
    for (const text of ["a".repeat(n), "é".repeat(Math.floor(n / 2)) + "z".repeat(n % 2)]) {
      const bytes = new TextEncoder().encode(text);
      const buffer = new Uint8Array(bytes.length + 6).fill(0x41);
      buffer.set(bytes, 3);
      expect(decodeUtf8Range(buffer, 3, 3 + bytes.length)).toBe(text);
    }
  });

  it.each(lengths.filter((n) => n > 0))(
    "refuses a stray byte at any position of a %i-byte text with the fault's offset",
    (n) => {
      for (let at = 0; at < n; at++) {
        const buffer = new Uint8Array(n + 2).fill(0x62);
        buffer[1 + at] = 0x80;
        expect(() => decodeUtf8Range(buffer, 1, 1 + n)).toThrow(
          new FormatError(`Unexpected extension byte (at offset ${at})`),
        );
      }
    },
  );
});

import { describe, expect, it } from "vitest";
import { encodeUtf8Into, utf8ByteLength } from "./utf8";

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

/*
 * Fixes the byte form of box keys and checks that writing and reading agree on it. Accepted keys
 * are written into a fresh writer, compared byte by byte and read back, while refused ones are put
 * to both the check and the writer.
 */
import { describe, expect, it } from "vitest";
import { TypeRegistryImpl } from "../registry/type_registry";
import { VeskError } from "../vesk_error";
import { ArgumentError } from "./argument_error";
import { BinaryReaderImpl } from "./binary_reader";
import { BinaryWriterImpl } from "./binary_writer";
import { checkKey, type VeskKey } from "./vesk_key";

function keyBytes(key: VeskKey): number[] {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  writer.writeKey(key);
  return Array.from(writer.toBytes());
}

describe("key encoding", () => {
  // The first byte is the kind. Kind 0 is an integer in four bytes, lowest first, so 0x01020304
  // becomes 4, 3, 2, 1. Kind 1 is a string behind a single length byte that counts UTF-8 bytes, so
  // "é" has length 2.
  it.each<[VeskKey, number[]]>([
    [0, [0, 0, 0, 0, 0]],
    [4294967295, [0, 0xff, 0xff, 0xff, 0xff]],
    [0x01020304, [0, 4, 3, 2, 1]],
    ["", [1, 0]],
    ["ab", [1, 2, 0x61, 0x62]],
    ["é", [1, 2, 0xc3, 0xa9]],
  ])("%j encodes and decodes", (key, bytes) => {
    expect(keyBytes(key)).toEqual(bytes);
    const reader = new BinaryReaderImpl(Uint8Array.from(bytes), new TypeRegistryImpl());
    expect(reader.readKey()).toBe(key);
  });

  it("takes string keys of up to 255 UTF-8 bytes", () => {
    // One kind byte, one length byte and 255 bytes of text make 257.
    expect(keyBytes("a".repeat(255)).length).toBe(257);
    // 128 two-byte characters are 256 bytes, though only 128 characters.
    expect(() => keyBytes("é".repeat(128))).toThrow(
      new VeskError("String key is 256 UTF-8 bytes long; a key can hold at most 255."),
    );
  });

  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ["null", null, ArgumentError],
    ["undefined", undefined, ArgumentError],
    ["a negative integer", -1, VeskError],
    ["an integer above 2^32 - 1", 4294967296, VeskError],
    ["a fraction", 1.5, TypeError],
    ["NaN", NaN, TypeError],
    ["a boolean", true, TypeError],
    ["a big integer", 1n, TypeError],
  ])("refuses %s before writing anything", (_name, key, errorType) => {
    expect(() => checkKey(key)).toThrow(errorType);
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    expect(() => writer.writeKey(key as VeskKey)).toThrow(errorType);
    // The refusal has to come before the kind byte is written, or the buffer would keep half a
    // key.
    expect(writer.toBytes().length).toBe(0);
  });

  it.each([2, 0xff])("refuses key kind byte %i on read", (kind) => {
    const reader = new BinaryReaderImpl(
      Uint8Array.from([kind, 0, 0, 0, 0]),
      new TypeRegistryImpl(),
    );
    expect(() => reader.readKey()).toThrow(
      new VeskError("Unsupported key type. Frame might be corrupted."),
    );
  });
});

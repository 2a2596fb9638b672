/*
 * Checks that parsing is all or nothing: one malformed part, like the "2" in "04:a1:2", makes the
 * whole result undefined.
 */
import { describe, expect, it } from "vitest";
import { parseSerialNumber } from "./nfc";

describe("parseSerialNumber", () => {
  it.each<[string | undefined, number[] | undefined]>([
    ["04:a1:2b", [0x04, 0xa1, 0x2b]],
    ["FF:00", [0xff, 0x00]],
    ["", undefined],
    [undefined, undefined],
    ["04:a1:2", undefined],
    ["04-a1-2b", undefined],
    ["zz:00", undefined],
  ])("%j gives %j", (serial, bytes) => {
    expect(parseSerialNumber(serial)).toEqual(bytes);
  });
});

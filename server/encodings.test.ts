/*
 * Checks how an Accept-Encoding header and the list of available copies settle the coding of an
 * answer. Each table row holds header, copies and expected result, and runs as its own test
 * through one shared assertion.
 */
import { describe, expect, it } from "vitest";
import { chooseCoding, type Coding } from "./encodings";

const BOTH: Coding[] = ["br", "gzip"];

describe("chooseCoding", () => {
  // A coding's own entry overrides the wildcard: with "*;q=0.3, br;q=0.1" gzip inherits 0.3 and
  // beats br. A q outside 0 to 1 voids its entry, so "br;q=2" loses to gzip at 0.1.
  it.each([
    [undefined, BOTH, "identity"],
    ["", BOTH, "identity"],
    ["br", BOTH, "br"],
    ["gzip", BOTH, "gzip"],
    ["gzip, deflate, br, zstd", BOTH, "br"],
    ["BR;Q=1", BOTH, "br"],
    ["x-gzip", BOTH, "gzip"],
    ["br;q=0.5, gzip", BOTH, "gzip"],
    ["br;q=0.8, gzip;q=0.5", BOTH, "br"],
    ["gzip;q=0.5, br;q=0.5", BOTH, "br"],
    ["br;q=0, gzip", BOTH, "gzip"],
    ["br;q=0, gzip;q=0", BOTH, "identity"],
    ["*", BOTH, "br"],
    ["*;q=0.3, br;q=0.1", BOTH, "gzip"],
    ["*;q=0", BOTH, "identity"],
    ["identity", BOTH, "identity"],
    ["identity;q=1, br;q=0.5", BOTH, "identity"],
    ["identity;q=0.2, br;q=0.5", BOTH, "br"],
    ["deflate, zstd", BOTH, "identity"],
    ["br", ["gzip"], "identity"],
    ["br, gzip", ["gzip"], "gzip"],
    ["gzip", [], "identity"],
    ["br;q=2, gzip;q=0.1", BOTH, "gzip"],
    ["br;q=abc", BOTH, "identity"],
  ] as [string | undefined, Coding[], string][])(
    "%j with copies %j gives %s",
    (header, available, coding) => {
      expect(chooseCoding(header, available)).toBe(coding);
    },
  );
});

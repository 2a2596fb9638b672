/*
 * Checks how the collector turns timed keys into codes, without a DOM or a real clock. Each table
 * row gives keys with their gaps; `feed` turns the gaps into time stamps and gathers the finished
 * codes, which must match the row's list exactly.
 */
import { describe, expect, it } from "vitest";
import { KeyboardWedgeCollector } from "./keyboard_wedge";

/** Feeds [key, ms since the previous key] and returns every delivered code. */
function feed(keys: [string, number][]): string[] {
  const collector = new KeyboardWedgeCollector();
  const codes: string[] = [];
  let at = 1_000;
  for (const [key, gap] of keys) {
    // Gaps add up to absolute times: "A" at 0 and "B" at 1,001 arrive at 1,000 and 2,001, just
    // over the limit, so "A" is dropped.
    at += gap;
    const code = collector.key(key, at);
    // Compared with undefined because an Enter with no keys before it delivers "", which must be
    // counted.
    if (code !== undefined) codes.push(code);
  }
  return codes;
}

describe("KeyboardWedgeCollector", () => {
  it.each<[string, [string, number][], string[]]>([
    [
      "a fast scan ending with Enter",
      [
        ["A", 0],
        ["B", 10],
        ["1", 10],
        ["Enter", 10],
      ],
      ["AB1"],
    ],
    ["Enter with nothing before it", [["Enter", 0]], [""]],
    [
      "keys 150 ms apart, as typed on a keypad, are one code",
      [
        ["A", 0],
        ["B", 150],
        ["C", 150],
        ["Enter", 150],
      ],
      ["ABC"],
    ],
    [
      "a gap of exactly one second keeps the keys",
      [
        ["A", 0],
        ["B", 1_000],
        ["Enter", 1_000],
      ],
      ["AB"],
    ],
    [
      "a key more than a second after the previous drops what came before",
      [
        ["A", 0],
        ["B", 1_001],
        ["Enter", 5],
      ],
      ["B"],
    ],
    [
      "a late Enter drops the keys and ends an empty code",
      [
        ["A", 0],
        ["Enter", 1_001],
      ],
      [""],
    ],
    [
      "two scans in a row",
      [
        ["1", 0],
        ["Enter", 5],
        ["2", 5],
        ["Enter", 5],
      ],
      ["1", "2"],
    ],
  ])("%s", (_label, keys, expected) => {
    expect(feed(keys)).toEqual(expected);
  });
});

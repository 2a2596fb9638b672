/*
 * Drives the collector with made-up key times, so the gap rule is tested without a real clock or
 * DOM events. Each row gets a new collector and compares the full list of codes it delivered.
 */
import { describe, expect, it } from "vitest";
import { KeyboardWedgeCollector } from "./keyboard_wedge";

/** Feeds [key, ms since the previous key] and returns every delivered code. */
function feed(keys: [string, number][]): string[] {
  const collector = new KeyboardWedgeCollector();
  const codes: string[] = [];
  let at = 1_000;
  for (const [key, gap] of keys) {
    at += gap;
    const code = collector.key(key, at);
    // An empty string is a delivered code too, so the test is against `undefined`, not truthiness.
    if (code !== undefined) codes.push(code);
  }
  return codes;
}

describe("KeyboardWedgeCollector", () => {
  // In the 150 ms row A arrives at 1000 and B at 1150; 150 is over 100, so A is dropped, and Enter
  // at 1155 delivers "B".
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
      "a key 150 ms after the previous drops what came before",
      [
        ["A", 0],
        ["B", 150],
        ["Enter", 5],
      ],
      ["B"],
    ],
    [
      "a gap of exactly 100 ms keeps the keys",
      [
        ["A", 0],
        ["B", 100],
        ["Enter", 100],
      ],
      ["AB"],
    ],
    [
      "a slow Enter drops the keys and ends an empty code",
      [
        ["A", 0],
        ["Enter", 101],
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

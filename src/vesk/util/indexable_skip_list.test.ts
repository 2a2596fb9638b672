/*
 * Checks the key order, then the skip list against a plain Map that receives the same operations.
 * Random inserts and deletes run first, and checkInvariants then walks links and widths before
 * contents and positions are compared. A fixed coin pins the height limit, and bad positions must
 * throw.
 */
import { describe, expect, it } from "vitest";
import { IndexableSkipList } from "./indexable_skip_list";
import { defaultKeyComparator } from "./key_comparator";
import type { VeskKey } from "../binary/vesk_key";
import { seededRandom as seeded } from "../testing/seeded_random";

describe("defaultKeyComparator", () => {
  it.each<[VeskKey, VeskKey, number]>([
    [2, 10, -1],
    [10, "a", -1],
    ["a", 0, 1],
    ["a", "b", -1],
    ["ab", "a", 1],
    ["B", "a", -1],
    // UTF-16 code units, not code points: U+FFFF sorts after a surrogate pair.
    ["\uffff", "\u{1f600}", 1],
    [7, 7, 0],
  ])("compare(%j, %j) is %i", (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });
});

describe("IndexableSkipList", () => {
  it("keeps keys ordered and finds every position, with widths intact after random work", () => {
    const seed = 0x5eed;
    const rnd = seeded(seed);
    // Coins, keys and operations share one seeded stream, so a failing run repeats exactly; an
    // extra draw anywhere shifts everything after it.
    const list = new IndexableSkipList<number>(defaultKeyComparator, () => rnd() < 0.5);
    const model = new Map<VeskKey, number>();
    for (let step = 0; step < 3000; step++) {
      // Only 500 distinct keys (0 to 399, k0 to k99) over 3000 steps, so inserts often replace and
      // deletes often miss.
      const key: VeskKey = rnd() < 0.7 ? Math.floor(rnd() * 400) : `k${Math.floor(rnd() * 100)}`;
      if (rnd() < 0.65) {
        expect(list.insert(key, step)).toBe(model.get(key));
        model.set(key, step);
      } else {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
    }
    list.checkInvariants();
    const keys = [...model.keys()].sort(defaultKeyComparator);
    expect([...list.keys()]).toEqual(keys);
    expect(list.length).toBe(keys.length);
    keys.forEach((key, i) => {
      expect(list.getAt(i).key).toBe(key);
      expect(list.get(key)).toBe(model.get(key));
    });
    expect(list.height).toBeLessThanOrEqual(12);
  });

  it("grows by at most one level per insert and never past 12", () => {
    const list = new IndexableSkipList<number>(defaultKeyComparator, () => true);
    for (let i = 0; i < 20; i++) {
      list.insert(i, i);
      // A coin that is always true asks for level 11, but a new node may add only one level:
      // height 2 after the first insert, 12 after the eleventh, then no more.
      expect(list.height).toBe(Math.min(i + 2, 12));
    }
    list.checkInvariants();
    for (let i = 0; i < 20; i++) list.delete(i);
    list.checkInvariants();
    expect(list.length).toBe(0);
  });

  it.each([-1, 3, 1.5])("getAt(%d) on three keys is a range error", (index) => {
    const list = new IndexableSkipList<string>();
    for (const key of [1, 2, 3]) list.insert(key, String(key));
    expect(() => list.getAt(index)).toThrow(RangeError);
  });
});

/*
 * Checks VeskListImpl against a small map-backed box and a root that finds such boxes by name.
 * Lists built from keys start unresolved and cover the lookup on first use and the round trip
 * through bytes; lists built from objects cover changes and link counts. Replacing or removing an
 * object in the box disposes it, and the list drops it when next used.
 */
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../binary/binary_reader";
import { BinaryWriterImpl } from "../binary/binary_writer";
import type { VeskKey } from "../binary/vesk_key";
import { TypeRegistryImpl } from "../registry/type_registry";
import { VeskError } from "../vesk_error";
import { VeskListImpl } from "./vesk_list";
import { bindGlobalVeskRoot } from "./vesk_list_root";
import { VeskObject } from "./vesk_object";
import type { VeskListRoot, VeskObjectBox } from "./vesk_object_box";

class Ticket extends VeskObject {
  constructor(readonly code: string) {
    super();
  }
}

// A map-backed stand-in for an open box: it attaches stored objects and
// disposes replaced ones, the two things a list relies on.
class MapBox implements VeskObjectBox {
  private readonly _values = new Map<VeskKey, unknown>();
  constructor(readonly name: string) {}
  containsKey(key: VeskKey): boolean {
    return this._values.has(key);
  }
  get(key: VeskKey): unknown {
    return this._values.get(key);
  }
  async put(key: VeskKey, value: unknown): Promise<void> {
    this.store(key, value);
  }
  /**
   * Attaching comes first, so if it throws the map is unchanged. The old object is disposed once
   * the map holds the new one; storing the same object again must not dispose it.
   */
  store(key: VeskKey, value: unknown): void {
    if (value instanceof VeskObject) value.attachToBox(this, key);
    const old = this._values.get(key);
    this._values.set(key, value);
    if (old instanceof VeskObject && old !== value) old.dispose();
  }
  remove(key: VeskKey): void {
    const old = this._values.get(key);
    this._values.delete(key);
    if (old instanceof VeskObject) old.dispose();
  }
}

function rootWith(...boxes: MapBox[]): VeskListRoot {
  return { getBoxWithoutCheckInternal: (name) => boxes.find((b) => b.name === name) ?? null };
}

/**
 * Keys are the positions in codes, so for "A", "B", "C" the object B is under key 1.
 */
function filledBox(name: string, codes: string[]): { box: MapBox; tickets: Ticket[] } {
  const box = new MapBox(name);
  const tickets = codes.map((code, i) => {
    const ticket = new Ticket(code);
    box.store(i, ticket);
    return ticket;
  });
  return { box, tickets };
}

/**
 * Mapping goes through the list's delegate, so this call also resolves an unresolved list and
 * drops objects that were disposed.
 */
const codes = (list: VeskListImpl<Ticket>): string[] => list.map((t) => t.code);

describe("VeskListImpl read from a file", () => {
  it("resolves its keys through the box on first use, skipping keys the box lost", () => {
    const { box, tickets } = filledBox("tickets", ["A", "B", "C"]);
    box.remove(1);
    // Key 1 was removed and 9 was never stored, which leaves 2 and 0. The result follows the order
    // of the keys, not of the box: C, then A.
    const list = VeskListImpl.fromKeys<Ticket>("tickets", [2, 1, 0, 9], rootWith(box));
    expect(list.isResolved).toBe(false);
    expect(codes(list)).toEqual(["C", "A"]);
    expect(list.box).toBe(box);
    expect(tickets[2].isLinkedTo(list)).toBe(true);
  });

  it("fails on first use while its box is not open", () => {
    const list = VeskListImpl.fromKeys("closed_box", [0], rootWith());
    expect(() => list.length).toThrow(
      new VeskError('To use this list, you have to open the box "closed_box" first.'),
    );
  });

  it("drops an object that left the box since it was resolved", () => {
    const { box } = filledBox("tickets", ["A", "B", "C"]);
    const list = VeskListImpl.fromKeys<Ticket>("tickets", [0, 1, 2], rootWith(box));
    // Reading the length resolves the list while B is still stored. Without it, first use would
    // come after the replacement and find B2 under key 1. Once resolved, the list does not go back
    // to its keys, so B drops out and B2 is not taken in.
    expect(list.length).toBe(3);
    box.store(1, new Ticket("B2"));
    expect(codes(list)).toEqual(["A", "C"]);
  });

  it("is written as its resolved objects' keys and reads back bound to the global root", () => {
    const { box } = filledBox("tickets", ["A", "B"]);
    box.store("vip", new Ticket("V"));
    box.remove(0);
    // Of the three keys, 0 is already gone, so writing resolves the list to V and B and the count
    // is 2. In the bytes below, a string key is 1, its length and its characters; a number key is
    // 0 and four bytes, low byte first.
    const list = VeskListImpl.fromKeys<Ticket>("tickets", [0, "vip", 1], rootWith(box));
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    writer.write(list);
    // 12, count 2, name "tickets", keys "vip" and 1.
    expect(Array.from(writer.toBytes())).toEqual([
      12,
      2,
      0,
      0,
      0,
      7,
      ...Array.from("tickets", (c) => c.charCodeAt(0)),
      1,
      3,
      0x76,
      0x69,
      0x70,
      0,
      1,
      0,
      0,
      0,
    ]);
    // The reader is given no root, so the list depends on this one. It stays bound until codes has
    // resolved the list, and is unbound even on failure so that later tests start without it.
    bindGlobalVeskRoot(() => rootWith(box));
    try {
      const back = new BinaryReaderImpl(writer.toBytes(), new TypeRegistryImpl()).read();
      expect(codes(back as VeskListImpl<Ticket>)).toEqual(["V", "B"]);
    } finally {
      bindGlobalVeskRoot(null);
    }
  });

  it.each<[string, string]>([
    ["a character above code 255", "caixa_€"],
    ["more than 255 characters", "b".repeat(256)],
  ])("refuses to write a box name with %s", (_name, boxName) => {
    const box = new MapBox(boxName);
    const list = VeskListImpl.of<Ticket>(box);
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    expect(() => writer.write(list)).toThrow(VeskError);
    // Not even the type byte 12 was written, so a refused list leaves no partial value behind.
    expect(writer.toBytes().length).toBe(0);
  });
});

describe("VeskListImpl changes", () => {
  it("adds only objects of its own box and leaves the list unchanged otherwise", () => {
    const { box, tickets } = filledBox("tickets", ["A", "B"]);
    const { tickets: others } = filledBox("others", ["X"]);
    const list = VeskListImpl.of(box, [tickets[0]]);
    expect(() => list.add(others[0])).toThrow(
      new VeskError('VeskObjects needs to be in the box "tickets".'),
    );
    expect(() => list.add(new Ticket("loose"))).toThrow(VeskError);
    // Both refused calls threw before linking or appending, so this object lands right behind A.
    list.add(tickets[1]);
    expect(codes(list)).toEqual(["A", "B"]);
  });

  it("keeps link counts through assignment, shortening and removal", () => {
    const { box, tickets } = filledBox("tickets", ["A", "B", "C"]);
    const [a, b, c] = tickets;
    // Links now stand at a 2, b 1, c 1. The first set makes it a 1, c 2; the second a 0, b 2.
    // Cutting to length 2 then takes one link each from b and c.
    const list = VeskListImpl.of(box, [a, b, a, c]);
    list.set(0, c); // one of the two A entries replaced
    expect(a.isLinkedTo(list)).toBe(true);
    list.set(2, b); // the other A gone
    expect(a.isLinkedTo(list)).toBe(false);
    expect(codes(list)).toEqual(["C", "B", "B", "C"]);
    list.length = 2;
    expect(codes(list)).toEqual(["C", "B"]);
    // Removal first assigns b to position 0, which drops c's last link, then cuts the tail,
    // leaving b with one link.
    expect(list.removeAt(0)).toBe(c);
    expect(c.isLinkedTo(list)).toBe(false);
    expect(codes(list)).toEqual(["B"]);
    // An object that leaves the box leaves the list, since it was linked.
    box.remove(1);
    expect(list.isEmpty).toBe(true);
  });

  // The list holds one object, so index 1 is the first past the end. In the second row get(0)
  // succeeds and the error comes from set; in the last, clear is allowed and removeLast throws.
  it.each<[string, (list: VeskListImpl<Ticket>) => unknown]>([
    ["growing through length", (list) => (list.length = 5)],
    ["assigning past the end", (list) => list.set(1, list.get(0))],
    ["reading past the end", (list) => list.get(1)],
    ["removing from an empty list", (list) => (list.clear(), list.removeLast())],
  ])("refuses %s with a range error", (_name, change) => {
    const { box, tickets } = filledBox("tickets", ["A"]);
    expect(() => change(VeskListImpl.of(box, tickets))).toThrow(RangeError);
  });
});

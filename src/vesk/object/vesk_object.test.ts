/*
 * Exercises how a stored object tracks its place: the box and key set by `attachToBox`, the
 * write-back through `save`, and the counted list links that `dispose` clears. A recording box
 * collects the arguments of `put`, so no real store is opened. List probes with a fixed resolved
 * state show which lists are told when the object leaves. Tests attach the object before linking
 * it, because an object in no box refuses links.
 */
import { describe, expect, it } from "vitest";
import type { VeskKey } from "../binary/vesk_key";
import { VeskError } from "../vesk_error";
import { VeskObject, type VeskListLink } from "./vesk_object";
import type { VeskObjectBox } from "./vesk_object_box";

class Ticket extends VeskObject {
  constructor(public code: string) {
    super();
  }
}

// A map-backed stand-in for a box: records what `save` asks it to write.
// The box engine's own tests cover the real keystore's attach and dispose.
class RecordingBox implements VeskObjectBox {
  /**
   * Keeps the object itself, not a copy, so a change made after `put` also shows in the recorded
   * entry.
   */
  readonly puts: [VeskKey, unknown][] = [];
  constructor(readonly name: string) {}
  containsKey(): boolean {
    return false;
  }
  get(): unknown {
    return undefined;
  }
  async put(key: VeskKey, value: unknown): Promise<void> {
    this.puts.push([key, value]);
  }
}

class ListProbe implements VeskListLink {
  invalidated = false;
  constructor(readonly isResolved: boolean) {}
  invalidate(): void {
    this.invalidated = true;
  }
}

describe("VeskObject", () => {
  it("fails save while in no box", async () => {
    // The error arrives as a rejected promise, not a synchronous throw, which would escape before
    // `rejects` could see it.
    await expect(new Ticket("A").save()).rejects.toThrow(
      new VeskError("This object is currently not in a box."),
    );
  });

  it("saves itself under its key in its box", async () => {
    const box = new RecordingBox("tickets");
    const ticket = new Ticket("A");
    ticket.attachToBox(box, 3);
    ticket.code = "B";
    await ticket.save();
    expect(box.puts).toEqual([[3, ticket]]);
    expect([ticket.box, ticket.key]).toEqual([box, 3]);
  });

  it("may be attached again to the same box under the same key", () => {
    const box = new RecordingBox("tickets");
    const ticket = new Ticket("A");
    ticket.attachToBox(box, "k");
    // The same box and key pass both checks, and the fields are set again to the values they
    // already hold.
    expect(() => ticket.attachToBox(box, "k")).not.toThrow();
    expect(ticket.key).toBe("k");
  });

  // The first row keeps key 1, so only the box check can fail; the second keeps the box and moves
  // from key 1 to key 2. Both checks run before any field is assigned, which is why a refused call
  // leaves the old place intact.
  it.each<[string, (t: Ticket, box: VeskObjectBox) => void, string]>([
    [
      "another box",
      (t) => t.attachToBox(new RecordingBox("other"), 1),
      "The same instance of an VeskObject cannot be stored in two different boxes.",
    ],
    [
      "another key",
      (t, box) => t.attachToBox(box, 2),
      'The same instance of an VeskObject cannot be stored with two different keys ("1" and "2").',
    ],
  ])("refuses %s and keeps its place", (_name, attach, message) => {
    const box = new RecordingBox("tickets");
    const ticket = new Ticket("A");
    ticket.attachToBox(box, 1);
    expect(() => attach(ticket, box)).toThrow(new VeskError(message));
    expect([ticket.box, ticket.key]).toEqual([box, 1]);
  });

  it("forgets box, key and list links on dispose, invalidating only resolved lists", async () => {
    const ticket = new Ticket("A");
    ticket.attachToBox(new RecordingBox("tickets"), 1);
    const resolved = new ListProbe(true);
    const unresolved = new ListProbe(false);
    ticket.linkVeskList(resolved);
    ticket.linkVeskList(unresolved);
    ticket.dispose();
    expect([ticket.box, ticket.key]).toEqual([null, null]);
    // Only a list that has already looked up its objects needs telling. `dispose` walks the links
    // before dropping them, or the resolved list would never hear of it.
    expect([resolved.invalidated, unresolved.invalidated]).toEqual([true, false]);
    expect(ticket.isLinkedTo(resolved)).toBe(false);
    await expect(ticket.save()).rejects.toThrow("This object is currently not in a box.");
  });

  it("counts list links and drops a link when its count reaches 0", () => {
    const ticket = new Ticket("A");
    const list = new ListProbe(true);
    // The refusal comes before the count is touched, so the two links below bring it to exactly 2.
    expect(() => ticket.linkVeskList(list)).toThrow("This object is currently not in a box.");
    ticket.attachToBox(new RecordingBox("tickets"), 1);
    ticket.linkVeskList(list);
    ticket.linkVeskList(list);
    ticket.unlinkVeskList(list);
    // 2 - 1 leaves 1, so the list still counts as linked.
    expect(ticket.isLinkedTo(list)).toBe(true);
    ticket.unlinkVeskList(list);
    expect(ticket.isLinkedTo(list)).toBe(false);
    // One unlink too many returns early, since the last real one dropped the whole map; the count
    // cannot go below zero.
    ticket.unlinkVeskList(list);
    expect(ticket.isLinkedTo(list)).toBe(false);
  });
});

/*
 * Runs boxes over an in-memory file system and checks three views of them together: what callers
 * read, which events listeners get, and which bytes lie in the box file. Tests inject faults into
 * that file system (torn writes, failed flushes, a full disk, a power cut) and then open the box
 * again through a new store, so the second box knows only what the file holds. Injected write
 * faults are counted from the moment they are set, so setup writes must come first. Expected
 * contents are built with `frameBytes`, and offsets and thresholds in the assertions follow from
 * frame sizes.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { VeskError } from "../vesk_error";
import { VeskObject } from "../object/vesk_object";
import type { BoxEvent } from "./change_notifier";
import { compactBySupersededBytes, defaultCompactionStrategy } from "./compaction_strategy";
import { captureDeveloperLog } from "../../platform/dev_log";
import { TypeAdapter } from "../registry/type_adapter";
import type { BinaryReader } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";
import { concat, frameBytes, hex, makeVesk } from "../testing/box_fixtures";

/**
 * The file behind the box named "b". Tests read and replace its bytes here directly, behind the
 * box's back.
 */
const BOX = "/home/b.vesk";

/**
 * Derived from `openBox`, so the write callbacks in the tables below take exactly the box type the
 * helper returns.
 */
type Box = Awaited<ReturnType<typeof openBox>>["box"];

/**
 * Pass a file system to start from bytes that already exist; without one each call gets its own
 * empty disk, so tests share no state.
 */
async function openBox(fs = new MemoryFileSystem()) {
  const vesk = makeVesk(fs);
  const box = await vesk.openBox("b");
  return { fs, vesk, box };
}

describe("box file bytes", () => {
  it("appends exactly the frame of a put and of a delete", async () => {
    const { fs, box } = await openBox();
    await box.put(0, "abc");
    // The leading 15 is hexadecimal for 21, the size of the whole frame including these length
    // bytes. Any change to this sequence means that existing box files are read differently.
    expect(hex(fs.peek(BOX)!)).toBe(
      "15 00 00 00 00 00 00 00 00 04 03 00 00 00 61 62 63 fb 08 d7 55",
    );
    await box.put("ab", null);
    await box.delete("ab");
    // A delete appends a frame with a key and no value: 12 bytes, as its first byte 0c says, so
    // the last 12 bytes of the file are exactly that frame.
    expect(hex(fs.peek(BOX)!.subarray(-12))).toBe("0c 00 00 00 01 02 61 62 bf 23 ef 56");
  });

  it("gives written frames their offsets after the existing bytes", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/home");
    const existing = frameBytes([5, "x".repeat(80)]);
    fs.poke(BOX, existing);
    const { box } = await openBox(fs);
    await box.putAll(new Map<number | string, unknown>([[0, "abc"]]));
    await box.put("ab", 1);
    const frames = box.keystore.frames();
    // `frames()` lists in key order, not file order: key 5 comes second though its frame is first
    // in the file. Both new frames are 21 bytes long, so the second starts at `existing.length +
    // 21`, and the next write goes to `existing.length + 42`.
    expect(frames.map((f) => [f.key, f.offset, f.length])).toEqual([
      [0, existing.length, 21],
      [5, 0, existing.length],
      ["ab", existing.length + 21, 21],
    ]);
    expect(box.storage.writeOffset).toBe(existing.length + 42);
  });
});

describe("keys", () => {
  it("orders integer keys before string keys", async () => {
    const { box } = await openBox();
    // Inserted out of order, with each value equal to its key, so the values show the sort
    // directly: 2 before 10 is a numeric comparison, where text order would put "10" first.
    for (const key of [10, "b", 2, "a"]) await box.put(key, key);
    expect([...box.values]).toEqual([2, 10, "a", "b"]);
    expect(box.keyAt(2)).toBe("a");
  });

  it("hands out automatic keys after the largest integer key, also after a reopen", async () => {
    const fs = new MemoryFileSystem();
    const { vesk, box } = await openBox(fs);
    expect(await box.add("a")).toBe(0);
    expect(await box.add("b")).toBe(1);
    await box.put(41, "c");
    await box.put("zz", "d");
    // The explicit key 41 moved the counter on, and the string key "zz" left it alone, so the next
    // key is 42. After the reopen the counter can only come from the file, whose largest integer
    // key is then 42, hence 43.
    expect(await box.add("e")).toBe(42);
    await box.close();
    expect(vesk.isBoxOpen("b")).toBe(false);
    const again = await makeVesk(fs).openBox("b");
    expect(await again.add("f")).toBe(43);
  });

  it("counts every superseded entry, and writes nothing for deleting missing keys", async () => {
    const { fs, box } = await openBox();
    await box.put(1, "a");
    await box.put(1, "b");
    expect(box.keystore.deletedEntries).toBe(1);
    const size = fs.peek(BOX)!.length;
    // `deleteAll` drops keys the box does not contain, and an empty frame list returns before
    // anything is encoded or appended. Without that filter, deleting missing keys would make the
    // file grow.
    await box.deleteAll([7, "nope"]);
    expect(fs.peek(BOX)!.length).toBe(size);
    expect(box.keystore.deletedEntries).toBe(1);
    await box.deleteAll([1, 7]);
    expect(box.keystore.deletedEntries).toBe(2);
    expect(box.containsKey(1)).toBe(false);
  });

  // With one entry only index 0 is valid: 1 is just past the end, -1 just before the start, and
  // 0.5 is no position at all. `putAt` looks up the key before it writes, and turns the thrown
  // RangeError into a rejection.
  it.each([1, -1, 0.5])(
    "putAt(%d) in a box of one entry is a range error and writes nothing",
    async (i) => {
      const { fs, box } = await openBox();
      await box.put("k", 1);
      const size = fs.peek(BOX)!.length;
      await expect(box.putAt(i, 2)).rejects.toThrow(RangeError);
      expect(fs.peek(BOX)!.length).toBe(size);
      await box.putAt(0, 3);
      expect(box.get("k")).toBe(3);
    },
  );
});

describe("writes without a flush", () => {
  // The last column lists the keys that survive. Key 1 is flushed by default and always does; key
  // 2 is in memory and in the file, but reaches the device only with a later flush. A flushed
  // write of another key takes it along, as both lie in the same file.
  it.each([
    ["nothing after it", async () => undefined, [1]],
    ["flush()", (box: Box) => box.flush(), [1, 2]],
    ["a flushed write", (box: Box) => box.put(3, "c"), [1, 2, 3]],
  ])("are lost at a power cut unless %s takes them to the device", async (_label, then, kept) => {
    const { fs, box } = await openBox();
    await box.put(1, "a");
    await box.put(2, "b", { flush: false });
    expect(box.get(2)).toBe("b");
    await then(box);
    const again = await makeVesk(fs.powerCut()).openBox("b");
    expect([...again.keys]).toEqual(kept);
  });

  it("flushes nothing when every write was flushed, and reports a failed flush", async () => {
    const { fs, box } = await openBox();
    await box.put(1, "a");
    // Taken after a flushed put, so the count must stay the same: with nothing outstanding,
    // `flush()` does not touch the device.
    const flushes = fs.flushCount;
    await box.flush();
    expect(fs.flushCount).toBe(flushes);
    await box.put(2, "b", { flush: false });
    // Fails the next flush only. The box must still regard key 2 as unflushed afterwards; if the
    // failed attempt cleared that state, the second `flush()` would do nothing and the power cut
    // would lose the key.
    fs.failFlush(1);
    await expect(box.flush()).rejects.toThrow();
    // Still unflushed, so the next call tries again.
    await box.flush();
    expect([...(await makeVesk(fs.powerCut()).openBox("b")).keys]).toEqual([1, 2]);
  });

  it("gives reserved keys that add never hands out again", async () => {
    const { box } = await openBox();
    // Reserving advances the same counter that `add` uses but writes nothing, so the key is spent
    // even if its caller never stores a value under it.
    const reserved = box.reserveKey();
    expect(await box.add("x")).toBe(reserved + 1);
  });
});

describe("a key the file cannot hold", () => {
  // 2 ** 32 is one above the largest integer key and 256 bytes one above the longest string key,
  // so both sit right at the limit. The fraction fails the integer test before the range is looked
  // at.
  it.each<[string, unknown, string | RegExp]>([
    ["above 2^32 - 1", 2 ** 32, "outside the range"],
    ["negative", -1, "outside the range"],
    ["a fraction", 1.5, "must be an integer or a string"],
    ["null", null, "must not be null"],
    ["a string of 256 bytes", "k".repeat(256), "at most 255"],
  ])(
    "(%s) is refused before the box changes, and automatic keys go on",
    async (_n, key, message) => {
      const { fs, box } = await openBox();
      await box.put(3, "three");
      const events: BoxEvent[] = [];
      // Subscribed after the setup put, so an empty list proves that the refused key was never
      // applied, not even briefly. The final `add` giving 4 shows that the counter still follows
      // key 3: a refused 4294967296 did not push it up.
      box.watch((event) => events.push(event));
      const size = fs.peek(BOX)!.length;
      await expect(box.put(key as number, "x")).rejects.toThrow(message);
      expect(events).toEqual([]);
      expect(box.keys).toEqual([3]);
      expect(fs.peek(BOX)!.length).toBe(size);
      expect(await box.add("next")).toBe(4);
    },
  );
});

describe("a failed write", () => {
  it.each([
    ["a new key", async (b: Awaited<ReturnType<typeof openBox>>["box"]) => b.put(9, "new")],
    ["an overwrite", async (b: Awaited<ReturnType<typeof openBox>>["box"]) => b.put(1, "changed")],
    ["a delete", async (b: Awaited<ReturnType<typeof openBox>>["box"]) => b.delete(1)],
    ["an add", async (b: Awaited<ReturnType<typeof openBox>>["box"]) => b.add("added")],
  ])("is undone for %s: memory, events and file as before", async (_what, write) => {
    const { fs, box } = await openBox();
    await box.put(1, "one");
    await box.put(2, "two");
    const before = fs.peek(BOX)!;
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));
    // The next write puts 7 bytes into the file and then fails, so the undo has to cover the file
    // as well as the index.
    fs.failWrite(1, { tornBytes: 7 });
    await expect(write(box)).rejects.toMatchObject({ code: "EIO" });
    expect([...box.values]).toEqual(["one", "two"]);
    expect(box.keys).toEqual([1, 2]);
    // The torn prefix does not stay in the file.
    expect(fs.peek(BOX)).toEqual(before);
    expect(box.keystore.pendingTransactions).toBe(0);
    // The last event tells listeners the state went back.
    expect(events.length).toBe(2);
    // A write after the failure must land right behind the last whole frame. Were torn bytes left
    // in between, the reopened box could not read on to this entry.
    await box.put(3, "three");
    await box.close();
    const reopened = await makeVesk(fs).openBox("b");
    expect([...reopened.values]).toEqual(["one", "two", "three"]);
  });

  it.each([
    ["first fails, second succeeds", 1, "second"],
    ["first succeeds, second fails", 2, "first"],
  ])(
    "of two writes of one key in flight (%s) leaves the surviving value",
    async (_what, failing, expected) => {
      const { fs, vesk, box } = await openBox();
      await box.put("k", "original");
      // Both puts change the index at once and are written one after the other. A failure cancels
      // the oldest pending transaction, so each must settle in order: if the first fails, "second"
      // stays on top; if the second fails, the first is already committed and "first" comes back.
      fs.failWrite(failing);
      const first = box.put("k", "first");
      const second = box.put("k", "second");
      expect(box.get("k")).toBe("second");
      const results = await Promise.allSettled([first, second]);
      expect(results.map((r) => r.status)).toEqual(
        failing === 1 ? ["rejected", "fulfilled"] : ["fulfilled", "rejected"],
      );
      expect(box.get("k")).toBe(expected);
      await box.close();
      expect(vesk.isBoxOpen("b")).toBe(false);
      expect((await makeVesk(fs).openBox("b")).get("k")).toBe(expected);
    },
  );

  it("of a value that cannot be encoded, while another write is in flight, leaves that write alone", async () => {
    class Unregistered {}
    const { fs, box } = await openBox();
    await box.put(1, "one");
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));
    // Not awaited, so this transaction is the oldest pending one when the next put is refused.
    // That put fails while encoding, before its own transaction begins; cancelling at that point
    // would undo "uno" instead. The single event for key 1 shows that key 2 never entered the
    // index.
    const inFlight = box.put(1, "uno");
    await expect(box.put(2, new Unregistered())).rejects.toThrow(
      "Cannot write, unknown type: Unregistered. Did you forget to register an adapter?",
    );
    await inFlight;
    expect(box.keys).toEqual([1]);
    expect(box.get(1)).toBe("uno");
    expect(box.keystore.pendingTransactions).toBe(0);
    expect(events.map((e) => e.key)).toEqual([1]);
    expect(fs.peek(BOX)).toEqual(concat(frameBytes([1, "one"]), frameBytes([1, "uno"])));
  });

  it("of both writes of one key in flight restores the value before both", async () => {
    const { fs, box } = await openBox();
    await box.put("k", "original");
    // Both counts start now, so these hit the put and the delete. After two cancels the index must
    // be back at "original", not at "a", which was visible in between but never stored.
    fs.failWrite(1);
    fs.failWrite(2);
    const results = await Promise.allSettled([box.put("k", "a"), box.delete("k")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(box.get("k")).toBe("original");
  });

  it("on a full disk fails clearly, loses nothing acknowledged, and the box goes on once there is room", async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    // "value 0" is four characters longer than "abc", so its frame takes 25 bytes and later ones
    // no less. The 500 bytes therefore run out by the 21st put at the latest, well within the 100
    // attempts.
    fs.capacity = 500;
    const acknowledged: number[] = [];
    let error: unknown;
    for (let i = 0; i < 100 && error === undefined; i++) {
      try {
        await box.put(i, `value ${i}`);
        acknowledged.push(i);
      } catch (e) {
        error = e;
      }
    }
    expect(error).toMatchObject({
      code: "ENOSPC",
      message: expect.stringContaining("no space left"),
    });
    expect(box.keys).toEqual(acknowledged);
    fs.capacity = Infinity;
    await box.put(1000, "after");
    await box.close();
    const again = await makeVesk(fs).openBox("b");
    expect(again.keys).toEqual([...acknowledged, 1000]);
  });
});

/**
 * Being a `VeskObject`, a stored instance knows its box and key, so it can belong to one key at a
 * time. Plain values such as strings have no such limit.
 */
class Rec extends VeskObject {
  constructor(public n: number) {
    super();
  }
}

class RecAdapter extends TypeAdapter<Rec> {
  readonly typeId = 0;
  read(reader: BinaryReader): Rec {
    return new Rec(reader.readInt());
  }
  write(writer: BinaryWriter, rec: Rec): void {
    writer.writeInt(rec.n);
  }
}

/**
 * The adapter is registered before the box opens, and the box is typed to `Rec` instead of holding
 * any values.
 */
async function openRecBox() {
  const fs = new MemoryFileSystem();
  const vesk = makeVesk(fs);
  vesk.registerAdapter(new RecAdapter(), Rec);
  return { fs, box: await vesk.openBox("b", Rec) };
}

describe("stored objects", () => {
  it("refuses one object under two keys without changing or writing anything", async () => {
    const { fs, box } = await openRecBox();
    const rec = new Rec(1);
    await box.put(1, rec);
    const size = fs.peek(BOX)!.length;
    await expect(box.put(2, rec)).rejects.toThrow('two different keys ("1" and "2")');
    // Key 5 is valid on its own, but the batch stands or falls as a whole: since `rec` already
    // belongs to key 1, neither 5 nor 6 may appear.
    await expect(
      box.putAll(
        new Map([
          [5, new Rec(5)],
          [6, rec],
        ]),
      ),
    ).rejects.toThrow(VeskError);
    expect(box.keys).toEqual([1]);
    expect(fs.peek(BOX)!.length).toBe(size);
  });

  it.each([3, 12])(
    "refuses a batch of %i frames that puts one new object under two keys",
    async (count) => {
      const { fs, box } = await openRecBox();
      const twice = new Rec(0);
      const entries = new Map<number, Rec>();
      for (let i = 0; i < count; i++) entries.set(i, new Rec(i));
      // Replacing a value in a Map keeps the key's place, so key 1 still comes before the last key
      // and the message names them in that order: "1" and "2" for three frames, "1" and "11" for
      // twelve.
      entries.set(1, twice);
      entries.set(count - 1, twice);
      await expect(box.putAll(entries)).rejects.toThrow(
        `two different keys ("1" and "${count - 1}")`,
      );
      expect(box.keys).toEqual([]);
      expect(fs.peek(BOX)!.length).toBe(0);
    },
  );

  it("re-attaches a record that a failed replacing write had detached", async () => {
    const { fs, box } = await openRecBox();
    const rec = new Rec(1);
    await box.put(3, rec);
    // The replacing put takes the old record out of the index at once, before its write fails. The
    // undo must bring back the same instance together with its box and key, or the caller's `rec`
    // would be cut off from the box that still holds it.
    fs.failWrite(1);
    await expect(box.put(3, new Rec(2))).rejects.toThrow();
    expect(box.get(3)).toBe(rec);
    expect(rec.box).toBe(box);
    expect(rec.key).toBe(3);
  });
});

describe("compaction", () => {
  it.each([
    [100, 61],
    [1000, 151],
  ])(
    "of a box of %i entries happens with the write that makes %i superseded entries",
    async (entries, trigger) => {
      const { fs, box } = await openBox();
      await box.putAll(new Map(Array.from({ length: entries }, (_, i) => [i, i])));
      let lastSize = fs.peek(BOX)!.length;
      for (let n = 1; n <= trigger; n++) {
        // The trigger is smaller than the number of entries, so each round overwrites a different
        // key and adds exactly one superseded entry.
        await box.put(n % entries, -n);
        const size = fs.peek(BOX)!.length;
        if (n < trigger) {
          expect(size).toBeGreaterThan(lastSize);
          expect(box.keystore.deletedEntries).toBe(n);
        } else {
          // The put waits for the compaction it sets off, so the file has already shrunk and the
          // counter is zero when the put resolves.
          expect(size).toBeLessThan(lastSize);
          expect(box.keystore.deletedEntries).toBe(0);
        }
        lastSize = size;
      }
    },
  );

  it("keeps one frame per key in the old file order, byte for byte, and appends queued writes after", async () => {
    const { fs, box } = await openBox();
    await box.put("z", "z1");
    await box.put(1, "one");
    await box.put("a", "a1");
    await box.put("z", "z2");
    await box.delete("a");
    await box.put(2, "two");
    // Not awaited, so the next put is requested while the compaction is still pending. Its frame
    // must end up in the new file behind the copied ones, not in the file being replaced.
    const compaction = box.compact();
    const queued = box.put(3, "three");
    await Promise.all([compaction, queued]);
    expect(box.keystore.deletedEntries).toBe(0);
    const parts = [
      frameBytes([1, "one"]),
      frameBytes(["z", "z2"]),
      frameBytes([2, "two"]),
      frameBytes([3, "three"]),
    ];
    expect(fs.peek(BOX)).toEqual(concat(...parts));
    expect(fs.list()).not.toContain("/home/b.veskc");
    const [one, z] = [parts[0].length, parts[1].length];
    // Key order 1, 2, 3, "z"; file order 1, "z", 2, 3.
    expect(box.keystore.frames().map((f) => f.offset)).toEqual([
      0,
      one + z,
      one + z + parts[2].length,
      one,
    ]);
    await box.close();
    const reopened = await makeVesk(fs).openBox("b");
    expect([...reopened.values]).toEqual(["one", "two", "three", "z2"]);
  });

  it("keeps the frame a pending write replaced, so undoing that write still finds it in the file", async () => {
    const { fs, vesk, box } = await openBox();
    await box.put(1, "old");
    await box.put(1, "older-superseded");
    // Write 1 is the compaction's copy, write 2 the put.
    fs.failWrite(2);
    const compaction = box.compact();
    // The index points at "new" from here on, though "older-superseded" is the last value stored.
    // If the compaction dropped that frame as superseded, undoing this put would restore an entry
    // whose bytes are gone, and the reopened box would lose the key.
    const failing = box.put(1, "new");
    await compaction;
    await expect(failing).rejects.toThrow();
    expect(box.get(1)).toBe("older-superseded");
    await box.close();
    expect(vesk.isBoxOpen("b")).toBe(false);
    expect((await makeVesk(fs).openBox("b")).get(1)).toBe("older-superseded");
  });

  it.each([
    ["the read buffer", 100_000],
    ["the pieces it is copied in", 2_500_001],
  ])("copies a frame larger than %s", async (_name, size) => {
    const { fs, box } = await openBox();
    // The tail has 7 characters, so the string is exactly `size` characters long. Its last two
    // take two bytes each in UTF-8, so a piece lost, repeated or cut short at the end shows up in
    // the comparison.
    const big = "b".repeat(size - 7) + "-end-âé";
    await box.put(1, "small");
    await box.put(2, big);
    await box.put(1, "small again");
    await box.compact();
    expect(
      Buffer.from(fs.peek(BOX)!).equals(
        Buffer.from(concat(frameBytes([2, big]), frameBytes([1, "small again"]))),
      ),
    ).toBe(true);
    await box.close();
    expect((await makeVesk(fs).openBox("b")).get(2)).toBe(big);
  });

  it("fails, and changes nothing, when the file ends inside a later piece of a large frame", async () => {
    const { fs, box } = await openBox();
    await box.put(1, "x".repeat(1_500_000));
    await box.put(1, "y".repeat(1_500_000));
    const whole = fs.peek(BOX)!;
    // The live frame is the second one, so cutting 100 bytes leaves its start readable and only
    // the end missing. The copy has then already written part of the frame, and that partial file
    // must be removed.
    fs.poke(BOX, whole.subarray(0, whole.length - 100));
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(fs.list()).not.toContain("/home/b.veskc");
    fs.poke(BOX, whole);
    await box.compact();
    expect(box.get(1)).toBe("y".repeat(1_500_000));
  });

  // For 100 entries the answer changes between 60 and 61, for 1000 between 150 and 151. 150 of
  // 1000 is 15 percent and not yet enough, while 15 percent of 100 would be far below 60, so small
  // boxes are held back by a fixed minimum. An empty box must still give an answer.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [0, 61, true],
    [0, 60, false],
  ])("strategy: %i entries, %i superseded gives %s", (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });

  it("by superseded bytes keeps a box of one rewritten record under twice its live size plus one write", async () => {
    const fs = new MemoryFileSystem();
    const box = await makeVesk(fs).openBox("b", undefined, {
      compactionStrategy: compactBySupersededBytes,
    });
    await box.put("other", "small");
    let compactions = 0;
    let last = 0;
    for (let i = 0; i < 12; i++) {
      const record = `${i}`.padEnd(1000 + i * 300, "r");
      await box.put("session", record);
      const size = fs.peek(BOX)!.length;
      // Only a compaction makes the file smaller. At i = 2 the two old session frames hold 1022 +
      // 1322 = 2344 bytes against 1647 live ones, so it compacts; one old frame alone is always
      // smaller than the live data here. That gives a compaction at every second write from i = 2
      // to 10, five in all.
      if (size < last) compactions++;
      last = size;
      const live = frameBytes(["other", "small"]).length + frameBytes(["session", record]).length;
      expect(box.keystore.liveBytes).toBe(live);
      // Superseded bytes never exceed the live ones once a write has finished.
      expect(size).toBeLessThanOrEqual(2 * live);
    }
    expect(compactions).toBeGreaterThanOrEqual(5);
    expect(box.keystore.deletedEntries).toBeLessThan(2);
  });

  // Superseded bytes must exceed the live ones; equal amounts do not count. The superseded entry
  // count passed is 0 throughout, so the bytes alone decide.
  it.each([
    [100, 101, true],
    [100, 100, false],
    [0, 1, true],
    [0, 0, false],
  ])("by bytes: %i live and %i superseded gives %s", (live, superseded, expected) => {
    expect(compactBySupersededBytes(1, 0, { live, superseded })).toBe(expected);
  });
});

describe("a compaction that fails", () => {
  /** A box of 100 entries whose next overwrite makes the default strategy compact. */
  async function boxAboutToCompact() {
    const { fs, vesk, box } = await openBox();
    await box.putAll(new Map(Array.from({ length: 100 }, (_, i) => [i, `value ${i}`])));
    // Overwrites keys 1 to 60 once each. That leaves 60 superseded entries, the most the default
    // strategy tolerates for 100 entries, so the next overwrite is the 61st.
    for (let n = 1; n <= 60; n++) await box.put(n, `again ${n}`);
    return { fs, vesk, box };
  }

  // Both faults spare the triggering write and hit the copy. The frame for "triggers" is 26 bytes
  // and fits into the 40 left, and in the second case write 1 is that frame and write 2 the copy.
  it.each([
    [
      "for a full disk",
      (fs: MemoryFileSystem) => {
        // Room for the triggering write's frame, not for the copy.
        fs.capacity = fs.usedBytes + 40;
      },
      "no space left",
    ],
    [
      "for a copy that fails to write",
      (fs: MemoryFileSystem) => fs.failWrite(2, { tornBytes: 100 }),
      "i/o error",
    ],
  ])(
    "%s leaves the triggering write acknowledged, the box as it was, and is tried again at a later write",
    async (_what, fault, reason) => {
      const { fs, vesk, box } = await boxAboutToCompact();
      const log = captureDeveloperLog();
      try {
        fault(fs);
        const before = fs.peek(BOX)!.length;
        await expect(box.put(61, "triggers")).resolves.toBeUndefined();
        expect(log.lines.map((l) => l.message)).toEqual([
          expect.stringMatching(new RegExp(`Compaction of box "b" failed: .*${reason}`)),
        ]);
        expect(fs.list()).not.toContain("/home/b.veskc");
        expect(box.storage.compactionScheduled).toBe(false);
        expect(box.keystore.deletedEntries).toBe(61);
        expect(fs.peek(BOX)!.length).toBeGreaterThan(before);
        // Ends the full disk; the write fault has already been used up. The counter still stands
        // at 61 because a failed compaction does not reset it, so the next overwrite brings it to
        // 62 and compacts.
        fs.capacity = Infinity;
        // The next write compacts.
        await box.put(62, "next");
        expect(box.keystore.deletedEntries).toBe(0);
        expect(fs.peek(BOX)!.length).toBeLessThan(before);
        await box.close();
        const reopened = await vesk.openBox("b");
        expect(reopened.get(61)).toBe("triggers");
        expect(reopened.get(62)).toBe("next");
        expect(reopened.length).toBe(100);
      } finally {
        log.stop();
      }
    },
  );

  it("called directly reports its error and leaves the box usable", async () => {
    const { fs, box } = await openBox();
    await box.put(1, "a");
    await box.put(1, "b");
    // The file shrinks behind the store's back: the copy runs out of bytes.
    const whole = fs.peek(BOX)!;
    // Each frame here is 19 bytes, so the live one spans bytes 19 to 38 and a file of 30 bytes
    // ends inside it.
    fs.poke(BOX, whole.subarray(0, 30));
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(fs.list()).not.toContain("/home/b.veskc");
    // `compact` resets the counter only after the copy succeeded, but clears `compactionScheduled`
    // in either case. Were the flag left set, the later call would skip the copy.
    expect(box.keystore.deletedEntries).toBe(1);
    expect(box.storage.compactionScheduled).toBe(false);
    fs.poke(BOX, whole);
    await box.compact();
    expect(fs.peek(BOX)).toEqual(frameBytes([1, "b"]));
  });

  it("whose box file cannot be reopened after the rename reopens it at the next write", async () => {
    const { fs, vesk, box } = await openBox();
    await box.put(1, "a");
    await box.put(1, "b");
    // Hits the open that follows the rename. The compacted file is already in place by then, so
    // the call rejects although the file has changed, and the box is left without a usable handle
    // until its next write.
    fs.failOpens(BOX, 1);
    await expect(box.compact()).rejects.toThrow("i/o error");
    expect(fs.peek(BOX)).toEqual(frameBytes([1, "b"]));
    await box.put(2, "after");
    expect(fs.peek(BOX)).toEqual(concat(frameBytes([1, "b"]), frameBytes([2, "after"])));
    await box.put(1, "c");
    await box.compact();
    await box.close();
    const reopened = await vesk.openBox("b");
    expect([...reopened.values]).toEqual(["c", "after"]);
  });

  it("on a closed box does not fail the write that was in flight", async () => {
    const { box } = await boxAboutToCompact();
    const write = box.put(61, "triggers");
    // Clears the open flag at once, while the write is still under way. When that write commits,
    // `_needsCompaction` sees the closed box and returns false, so the 61st superseded entry
    // starts no compaction.
    const closing = box.close();
    await expect(write).resolves.toBeUndefined();
    await closing;
  });
});

describe("a closed box", () => {
  it("refuses every operation but close", async () => {
    const { box } = await openBox();
    await box.close();
    // A second close returns early and does not throw, so callers may close without checking
    // first.
    await box.close();
    const message = "Box has already been closed.";
    // Getters and plain lookups throw directly, while the methods that return a promise reject, so
    // a caller handles their errors in one place.
    expect(() => box.values).toThrow(message);
    expect(() => box.containsKey(1)).toThrow(message);
    await expect(box.put(1, 1)).rejects.toThrow(message);
    await expect(box.add(1)).rejects.toThrow(message);
    await expect(box.deleteAll([1])).rejects.toThrow(message);
    await expect(box.compact()).rejects.toThrow(message);
  });
});

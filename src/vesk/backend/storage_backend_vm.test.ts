/*
 * Checks what a box keeps when its file is damaged, a write or flush fails, the disk is full or
 * the power goes. Most tests put bytes into an in-memory file system, open the box through a vesk
 * and compare the file with frames built by the fixtures; failures are armed on that file system
 * just before the call they should hit. The last test repeats the main recovery paths on a real
 * directory. Captured console lines tell whether an open went through recovery.
 */
import {
  appendFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { NodeFileSystem } from "../../platform/fs/node_file_system";
import { captureConsole } from "../../platform/dev_log";
import { concat, frameBytes, makeVesk, patchFrame } from "../testing/box_fixtures";
import { RECOVERING_MESSAGE, StorageBackendVm } from "./storage_backend_vm";
import { Frame } from "../binary/frame";
import { Keystore } from "../box/keystore";
import { ChangeNotifier } from "../box/change_notifier";
import { VeskImpl } from "../vesk";
import { clock } from "../../platform/clock";
import { crc32 } from "../crypto/crc32";
import { LOAD_CHUNK_SIZE } from "../io/frame_io_helper";

const BOX = "/home/b.vesk";
let console_: ReturnType<typeof captureConsole>;
// A fresh capture for each test, so the recovery messages of one test are not counted in the next.
beforeEach(() => {
  console_ = captureConsole();
});
afterEach(() => console_.stop());

function fsWith(bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  void fs.createDirectory("/home");
  fs.poke(BOX, bytes);
  return fs;
}

/** Compares file contents by length and checksum: a deep compare of megabytes is slow. */
function expectBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  const summary = (b: Uint8Array) => ({ length: b.length, crc: crc32(b) });
  // A missing file stays undefined here and fails the comparison, instead of throwing inside
  // `summary`.
  expect(actual && summary(actual)).toEqual(summary(expected));
}

/**
 * Finds the copies made by `_saveCutBytes`, including those with a counter after the time.
 */
const cutFiles = (fs: MemoryFileSystem) => fs.list().filter((p) => p.startsWith(`${BOX}.cut-`));

const f1 = frameBytes([1, "first"]);
const f2 = frameBytes(["two", 2.5]);
const f3 = frameBytes([3, "third value"]);

// A superseded frame of key 1 in front makes the file large enough to be read in chunks.
describe.each([
  ["", new Uint8Array(0)],
  [" read in chunks", frameBytes([1, "p".repeat(LOAD_CHUNK_SIZE + 10)])],
])("opening a damaged box file%s", (_what, pre) => {
  // `f1` replaces the value that `pre` gives key 1, so both runs expect the same box contents.
  const whole = concat(pre, f1, f2, f3);

  it("with its last frame torn at any byte keeps every earlier frame and saves the torn bytes beside it", async () => {
    // Stops one byte short of the full frame, and starts at 1 because a cut of 0 would leave a
    // whole file. The first three cuts tear the length field itself.
    for (let cut = 1; cut < f3.length; cut++) {
      const fs = fsWith(whole.subarray(0, pre.length + f1.length + f2.length + cut));
      // One capture serves the whole loop, so the message of the previous cut has to go first.
      console_.lines.length = 0;
      const box = await makeVesk(fs).openBox("b");
      expect([...box.values], `cut ${cut}`).toEqual(["first", 2.5]);
      expectBytes(fs.peek(BOX), concat(pre, f1, f2));
      expect(console_.lines).toEqual([RECOVERING_MESSAGE]);
      const [saved, ...more] = cutFiles(fs);
      expect(more).toEqual([]);
      expectBytes(fs.peek(saved), f3.subarray(0, cut));
      // Appends go where the damage was.
      await box.put(9, "after");
      expectBytes(fs.peek(BOX), concat(pre, f1, f2, frameBytes([9, "after"])));
    }
  });

  it.each([
    ["the length field", 1],
    ["the key", 5],
    ["the value", 12],
    ["the checksum", f2.length - 1],
  ])(
    "with a flipped byte in %s of a middle frame opens with the frames before it and keeps the rest on disk",
    async (_w, at) => {
      const damaged = whole.slice();
      // Flips a single bit. In the length field, byte 1 counts in 256s, so the flip adds 16 * 256
      // = 4096 and the frame claims to run past the end of the file; elsewhere the checksum no
      // longer fits.
      damaged[pre.length + f1.length + at] ^= 0x10;
      const fs = fsWith(damaged);
      const box = await makeVesk(fs).openBox("b");
      expect([...box.values]).toEqual(["first"]);
      expectBytes(fs.peek(BOX), concat(pre, f1));
      expect(console_.lines).toEqual([RECOVERING_MESSAGE]);
      const [saved] = cutFiles(fs);
      // The valid third frame is not destroyed: it is in the saved bytes.
      expectBytes(fs.peek(saved), damaged.subarray(pre.length + f1.length));
    },
  );

  // The lengths are little-endian: the first tail claims 4 bytes, the second claims 255 with only
  // 8 there, and the third ends before its length field is complete.
  it.each([
    ["a length below 8", new Uint8Array([4, 0, 0, 0, 0, 0, 0, 0])],
    ["a length past the end", new Uint8Array([0xff, 0, 0, 0, 1, 2, 3, 4])],
    ["1 to 3 stray bytes", new Uint8Array([0x15, 0])],
  ])("with %s after a frame cuts it off", async (_w, tail) => {
    const fs = fsWith(concat(pre, f1, tail));
    const box = await makeVesk(fs).openBox("b");
    expect(box.keys).toEqual([1]);
    expectBytes(fs.peek(BOX), concat(pre, f1));
  });

  it("that is empty, or whole, opens without recovery and is not touched", async () => {
    // An empty file has to pass as whole, because `findVeskFileAndCleanUp` creates one for a new
    // box.
    for (const bytes of [new Uint8Array(0), whole]) {
      const fs = fsWith(bytes);
      await makeVesk(fs).openBox("b");
      expectBytes(fs.peek(BOX), bytes);
      expect(cutFiles(fs)).toEqual([]);
    }
    expect(console_.lines).toEqual([]);
  });

  it("with a checksum-valid frame whose key byte is bad fails the open and leaves every file as it was", async () => {
    // Byte 4 follows the length field and tells the key type. As the checksum still fits, this is
    // not taken for a torn write: loading throws before `initialize` gets to save or cut anything.
    const bad = patchFrame(f2, 4, 2);
    const bytes = concat(pre, f1, bad, f3);
    const fs = fsWith(bytes);
    const vesk = makeVesk(fs);
    await expect(vesk.openBox("b")).rejects.toThrow(
      "Unsupported key type. Frame might be corrupted.",
    );
    expectBytes(fs.peek(BOX), bytes);
    // The list shows that neither a cut file nor the lock file stayed behind.
    expect(fs.list()).toEqual([BOX]);
    expect(vesk.isBoxOpen("b")).toBe(false);
    // Nothing was left locked: the same failure again, not a lock error.
    await expect(vesk.openBox("b")).rejects.toThrow("Unsupported key type.");
  });

  it("when the cut bytes cannot be saved (full disk) fails the open and cuts nothing", async () => {
    const torn = whole.subarray(0, whole.length - 3);
    const fs = fsWith(torn);
    // Leaves no room for even one more byte, so the copy fails before the truncate that would
    // follow it.
    fs.capacity = torn.length;
    await expect(makeVesk(fs).openBox("b")).rejects.toThrow(
      /Could not save the damaged part.*no space left/,
    );
    expectBytes(fs.peek(BOX), torn);
    expect(cutFiles(fs)).toEqual([]);
    fs.capacity = Infinity;
    // With room again the same file recovers as usual, losing only the torn third frame. It also
    // shows that the failed open gave its lock back.
    expect([...(await makeVesk(fs).openBox("b")).values]).toEqual(["first", 2.5]);
  });

  it("twice in the same millisecond keeps both cut files", async () => {
    const fs = fsWith(concat(pre, f1, f2.subarray(0, 5)));
    // With the clock fixed, each recovery begins with the same file name. The "create" open then
    // fails with EEXIST, and `_saveCutBytes` moves on to "-1" and "-2".
    const now = vi.spyOn(clock, "nowMs").mockReturnValue(1_700_000_000_000);
    try {
      await (await makeVesk(fs).openBox("b")).close();
      // Torn again within the same millisecond, twice.
      for (const tail of [f3.subarray(0, 7), f3.subarray(0, 3)]) {
        fs.poke(BOX, concat(fs.peek(BOX)!, tail));
        await (await makeVesk(fs).openBox("b")).close();
      }
    } finally {
      now.mockRestore();
    }
    expect(cutFiles(fs)).toEqual([
      `${BOX}.cut-1700000000000`,
      `${BOX}.cut-1700000000000-1`,
      `${BOX}.cut-1700000000000-2`,
    ]);
    // Each file still holds its own tail, so no later recovery wrote over an earlier one.
    expect(cutFiles(fs).map((p) => fs.peek(p))).toEqual([
      f2.subarray(0, 5),
      f3.subarray(0, 7),
      f3.subarray(0, 3),
    ]);
  });
});

describe("an acknowledged write", () => {
  it("survives a power cut, alone, in flight with others and after a compaction", async () => {
    const fs = fsWith(new Uint8Array(0));
    let box = await makeVesk(fs).openBox("b");
    await box.put(1, "one");
    // All three are started before any is awaited. They still reach the file in call order, so key
    // 1 ends as "uno" and key 2 is gone.
    await Promise.all([box.put(2, "two"), box.put(1, "uno"), box.delete(2)]);
    for (let i = 0; i < 70; i++) await box.put("k", i);
    // Compacted once on the way: fewer than the 70 frames of "k" are left.
    expect(fs.peek(BOX)!.length).toBeLessThan(70 * frameBytes(["k", 1]).length);
    await box.putAll(
      new Map<string | number, unknown>([
        [3, "three"],
        ["z", null],
      ]),
    );
    // The first box is not closed, so its data cannot owe its survival to the close.
    box = await makeVesk(fs.powerCut()).openBox("b");
    expect(box.keys).toEqual([1, 3, "k", "z"]);
    // The null under "z" is a stored value and keeps its key, unlike the deleted key 2.
    expect([...box.values]).toEqual(["uno", "three", 69, null]);
    expect(console_.lines).toEqual([]);
  });

  it("is flushed once per batch, not once per frame", async () => {
    const fs = fsWith(new Uint8Array(0));
    const box = await makeVesk(fs).openBox("b");
    // Opening may flush too, so only the difference from here on is counted.
    const before = fs.flushCount;
    await box.putAll(
      new Map([
        [1, "a"],
        [2, "b"],
        [3, "c"],
      ]),
    );
    // Three frames go out as one encoded batch, in one write with one flush.
    expect(fs.flushCount - before).toBe(1);
    await box.deleteAll([1, 2]);
    expect(fs.flushCount - before).toBe(2);
  });

  it("whose flush fails is reported failed, undone in memory and cut off the file", async () => {
    const fs = fsWith(new Uint8Array(0));
    let box = await makeVesk(fs).openBox("b");
    await box.put(1, "kept");
    // The one failure is used up by the put's own flush. The flush inside `_cutBack` then
    // succeeds, so the lost frame is off the file by the time the put rejects.
    fs.failFlush(1);
    await expect(box.put(1, "lost")).rejects.toThrow("EIO");
    // Key 1 had a value before, so undoing the put must bring that value back and not just remove
    // the key.
    expect([...box.values]).toEqual(["kept"]);
    expect(fs.peek(BOX)).toEqual(frameBytes([1, "kept"]));
    // The box goes on; the next write lands where the failed one was.
    await box.put(2, "next");
    await box.close();
    box = await makeVesk(fs).openBox("b");
    expect([...box.values]).toEqual(["kept", "next"]);
  });
});

describe("a failed write whose bytes cannot be cut back", () => {
  // Both frames have the same size. If a later frame of that size were written over the first, the
  // second would stand whole right behind it and load again as "b".
  const batch = frameBytes(["a", "A"], ["b", "B"]);

  // The cut-back right after the failed batch uses the first truncate failure. With 1 failure the
  // retry before "c" succeeds; with 3, the retries before "c" and "d" fail too, and "e" is the
  // first write to go through.
  it.each<[string, number, string[]]>([
    ["the retry at the next write succeeds", 1, ["c"]],
    ["the file cannot be cut back for two more writes", 3, ["c", "d", "e"]],
  ])(
    "acknowledges no write until it is cut back (%s), so no frame of it comes back",
    async (_what, truncateFailures, writes) => {
      const fs = fsWith(new Uint8Array(0));
      let box = await makeVesk(fs).openBox("b");
      // The whole batch reaches the file, and then the write fails.
      fs.failWrite(1, { tornBytes: batch.length });
      fs.failTruncates(truncateFailures);
      const pair = new Map([
        ["a", "A"],
        ["b", "B"],
      ]);
      await expect(box.putAll(pair)).rejects.toThrow("i/o error");
      const last = writes[writes.length - 1];
      // Every write but the last is refused before its bytes are written, because
      // `_writableAfterFailures` must finish the cut first.
      for (const key of writes) {
        // Each the same size as the first frame of the failed batch.
        const write = box.put(key, key.toUpperCase());
        if (key === last) await write;
        else
          await expect(write).rejects.toThrow(
            /^The box file could not be cut back after a failed write: EIO/,
          );
      }
      // The refused puts are undone in memory as well, so the open box already agrees with what a
      // reopen will find.
      expect(box.keys).toEqual([last]);
      // The process dies without closing the box: what its writes made durable is all there is.
      const after = fs.powerCut();
      box = await makeVesk(after).openBox("b");
      expect(box.keys).toEqual([last]);
      // Exact bytes, so neither the failed batch nor a refused write left anything behind the one
      // good frame.
      expect(after.peek(BOX)).toEqual(frameBytes([last, last.toUpperCase()]));
      expect(console_.lines).toEqual([]);
    },
  );
});

describe("StorageBackendVm.writeFrames", () => {
  it("encodes and appends a batch and gives its frames their offsets after the existing bytes", async () => {
    const fs = fsWith(new Uint8Array(100).fill(0));
    const storage = new StorageBackendVm(fs, BOX, "/home/b.lock");
    // Opening sets the write offset from the file's length, here 100.
    await storage.open();
    const frames = [new Frame(0, "abc"), Frame.deleted("ab")];
    // Not initialized: writing needs the registry.
    await expect(storage.writeFrames(frames)).rejects.toThrow("not been initialized");
    // The file is 100 zero bytes: not a frame, so the load cuts them; put them back after.
    await storage.initialize(new VeskImpl(), new Keystore({} as never, new ChangeNotifier()));
    fs.poke(BOX, new Uint8Array(100));
    // Reopening measures the file again and brings the write offset back to 100 after the cut had
    // set it to 0. The registry stays set across the close, so `initialize` is not repeated; a
    // second call would throw.
    await storage.close();
    await storage.open();
    await storage.writeFrames(frames);
    // The first frame starts at the old end, 100, and takes 21 bytes; the second starts at 121 and
    // takes 12, which puts the next write at 133.
    expect(frames.map((f) => [f.offset, f.length])).toEqual([
      [100, 21],
      [121, 12],
    ]);
    expect(storage.writeOffset).toBe(133);
    expectBytes(fs.peek(BOX)?.subarray(100), frameBytes([0, "abc"], ["ab"]));
    await storage.close();
  });
});

describe("on the real file system", () => {
  it("recovers a torn tail, compacts and restores an interrupted compaction", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ostrel-box-"));
    try {
      const fs = new NodeFileSystem();
      // Makes a new vesk for each open, so what it reads comes from the disk and not from an
      // earlier instance.
      const open = () => makeVesk(fs, dir).openBox("real");
      let box = await open();
      await box.put(1, "first");
      // Replaces the value but leaves the older frame in the file: recovery has to keep that
      // frame, compaction has to drop it.
      await box.put(1, "second");
      await box.put("two", 2.5);
      await box.close();
      const boxPath = join(dir, "real.vesk");
      const whole = readFileSync(boxPath);
      appendFileSync(boxPath, f3.subarray(0, 9));

      box = await open();
      expect([...box.values]).toEqual(["second", 2.5]);
      expect(console_.lines).toEqual([RECOVERING_MESSAGE]);
      // Recovery removes just the 9 stray bytes and gives back the file as it was after the close.
      expect(readFileSync(boxPath)).toEqual(whole);
      const cut = readdirSync(dir).filter((n) => n.startsWith("real.vesk.cut-"));
      expect(cut).toHaveLength(1);
      expect(new Uint8Array(readFileSync(join(dir, cut[0])))).toEqual(f3.subarray(0, 9));

      await box.compact();
      expect(new Uint8Array(readFileSync(boxPath))).toEqual(
        concat(frameBytes([1, "second"]), frameBytes(["two", 2.5])),
      );
      await box.close();
      expect(readdirSync(dir)).not.toContain("real.lock");

      // A compaction cut short after the box file was gone: only the copy is left.
      renameSync(boxPath, join(dir, "real.veskc"));
      box = await open();
      expect([...box.values]).toEqual(["second", 2.5]);
      // The copy has become the box file, no second cut file was made, and the lock file is there
      // because the box is open.
      expect(readdirSync(dir).sort()).toEqual([cut[0], "real.lock", "real.vesk"].sort());
      await box.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

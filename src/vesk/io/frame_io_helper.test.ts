/*
 * Tests drive the box file loader over hand-built sequences of frames held in an in-memory file
 * system. Most build the bytes, store them at one path, load them into a fresh keystore, then
 * check the returned offset (-1 when every frame is valid) and what the keystore holds. The first
 * group runs each case twice, for a file read whole and for one read in chunks. The last group
 * goes through a real store instead, with an adapter that records the buffers values were decoded
 * from.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { captureConsole } from "../../platform/dev_log";
import type { BinaryReader } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";
import { Keystore } from "../box/keystore";
import { ChangeNotifier } from "../box/change_notifier";
import { TypeAdapter } from "../registry/type_adapter";
import { concat, frameBytes, makeVesk, patchFrame } from "../testing/box_fixtures";
import { VeskImpl } from "../vesk";
import { crc32 } from "../crypto/crc32";
import { FrameIoHelper, LOAD_CHUNK_SIZE } from "./frame_io_helper";

const BOX = "/home/b.vesk";

/**
 * Renewed for each test and stopped after it, so no capture carries over into the next.
 */
let console_: ReturnType<typeof captureConsole>;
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

/**
 * The box is a stub holding only a name. Loading adds to the keystore it is given, so each load
 * needs a new one.
 */
function keystore(): Keystore {
  return new Keystore({ name: "b" } as never, new ChangeNotifier());
}

/** A value frame whose value is a type byte no adapter is registered for. */
const undecodable = (key: number | string) => patchFrame(frameBytes([key, 0]), 9, 200);

// Padding past the chunk size makes the loader read the file in chunks.
const big = "p".repeat(LOAD_CHUNK_SIZE + 1000);

// The second prefix puts a value of 1,049,576 characters and then deletes it. It leaves nothing
// live, but adds one deleted entry and shifts every later offset by prefix.length.
describe.each([
  ["a small file", new Uint8Array(0)],
  ["a file read in chunks", frameBytes(["pad", big], ["pad"])],
])("framesFromFile of %s", (_what, prefix) => {
  const registry = new VeskImpl();

  it("decodes only the frame each key ends with, and counts what it skipped", async () => {
    // A pair is a put and a lone key is a deletion, so key 9 ends deleted while 3, 7 and "s" stay
    // live.
    const fs = fsWith(
      concat(
        prefix,
        frameBytes(
          [7, "old"],
          [3, "three"],
          ["s", "old s"],
          [7, "new"],
          [9, "gone"],
          [9],
          ["s", 1],
        ),
      ),
    );
    const store = keystore();
    expect(await new FrameIoHelper(fs).framesFromFile(BOX, store, registry)).toBe(-1);
    expect([...store.keys()]).toEqual([3, 7, "s"]);
    expect([...store.getValues()]).toEqual(["three", "new", 1]);
    // Superseded: 7 and "s" once each, 9 put then deleted, "pad" likewise.
    expect(store.deletedEntries).toBe(prefix.length === 0 ? 3 : 4);
    // Key 9 was in the file: automatic keys go on after it, as when every frame was applied.
    expect(store.autoIncrement()).toBe(10);
    // Only the last frame of each live key counts here; superseded frames and the deletion frame
    // add nothing.
    expect(store.liveBytes).toBe(
      frameBytes([3, "three"]).length + frameBytes([7, "new"]).length + frameBytes(["s", 1]).length,
    );
  });

  it("never decodes a superseded frame, but fails on a live one or a bad key anywhere", async () => {
    // Key 1 is saved by a later put and key 2 by a later deletion, so neither unreadable value
    // reaches the decoding pass.
    const fine = concat(
      prefix,
      undecodable(1),
      frameBytes([1, "replaced"]),
      undecodable(2),
      frameBytes([2]),
    );
    const store = keystore();
    expect(await new FrameIoHelper(fsWith(fine)).framesFromFile(BOX, store, registry)).toBe(-1);
    expect([...store.getValues()]).toEqual(["replaced"]);

    // The order is reversed: the unreadable frame is now key 1's last, so the second pass must
    // decode it and throws.
    const live = concat(prefix, frameBytes([1, "x"]), undecodable(1));
    await expect(
      new FrameIoHelper(fsWith(live)).framesFromFile(BOX, keystore(), registry),
    ).rejects.toThrow("Cannot read, unknown typeId: 200.");

    // Byte 4, right after the length field, is the key's type. The scan reads the key of every
    // valid frame, so the good frame behind cannot rescue this one.
    const badKey = concat(prefix, patchFrame(frameBytes([1, "x"]), 4, 2), frameBytes([1, "y"]));
    await expect(
      new FrameIoHelper(fsWith(badKey)).framesFromFile(BOX, keystore(), registry),
    ).rejects.toThrow("Unsupported key type. Frame might be corrupted.");
  });

  it("stops at the first frame that is not valid, whatever follows it", async () => {
    const f1 = frameBytes([1, "one"]);
    const f2 = frameBytes([2, "two"]);
    // Each case is a label, the file's bytes and the expected offset, which is where the frame
    // after f1 starts. The nine-byte tail fails because its length field claims more than is left;
    // three bytes cannot even hold that field.
    const cases: [string, Uint8Array, number][] = [
      ["a torn last frame", concat(prefix, f1, f2.subarray(0, 9)), prefix.length + f1.length],
      ["three stray bytes", concat(prefix, f1, Uint8Array.of(1, 2, 3)), prefix.length + f1.length],
      [
        "a flipped byte before a valid frame",
        concat(
          prefix,
          f1,
          patchFrame(f2, 9, 0).map((b, i) => (i === 9 ? 1 : b)),
          f2,
        ),
        prefix.length + f1.length,
      ],
      [
        "a flipped byte inside a frame larger than the load window",
        concat(
          prefix,
          f1,
          frameBytes([2, big]).map((b, i) => (i === 20 ? b ^ 1 : b)),
          f2,
        ),
        prefix.length + f1.length,
      ],
    ];
    for (const [what, bytes, offset] of cases) {
      const store = keystore();
      expect(
        await new FrameIoHelper(fsWith(bytes)).framesFromFile(BOX, store, registry),
        what,
      ).toBe(offset);
      // Damage does not discard what came before it: f1 is still decoded, while the intact f2 at
      // the end of some cases is not picked up.
      expect([...store.getValues()], what).toEqual(["one"]);
    }
  });
});

describe("a frame of several MB", () => {
  const registry = new VeskImpl();
  // Past the file's read piece (4 MB) and many checksum pieces (256 KB).
  const huge = "h".repeat(9 * 1024 * 1024);

  it("opens whole, and a flipped byte anywhere in it stops the open there", async () => {
    const f1 = frameBytes([1, "one"]);
    const f2 = frameBytes([2, huge]);
    const f3 = frameBytes([3, "three"]);
    const whole = concat(f1, f2, f3);
    const store = keystore();
    expect(await new FrameIoHelper(fsWith(whole)).framesFromFile(BOX, store, registry)).toBe(-1);
    // Lengths stand in for the strings: "one" is 3 and "three" is 5.
    expect([...store.getValues()].map((v) => String(v).length)).toEqual([3, huge.length, 5]);

    // A piece's first and last byte, the file read's piece edge, the last checksummed byte.
    for (const at of [256 * 1024 - 1, 256 * 1024, 4 * 1024 * 1024, f2.length - 5]) {
      // A fresh copy each round keeps one flipped byte per file. Positions count from the start of
      // f2, because a frame this large is checksummed in a buffer that begins there.
      const damaged = whole.slice();
      damaged[f1.length + at] ^= 1;
      const after = keystore();
      expect(
        await new FrameIoHelper(fsWith(damaged)).framesFromFile(BOX, after, registry),
        `byte ${at}`,
      ).toBe(f1.length);
      expect([...after.getValues()], `byte ${at}`).toEqual(["one"]);
    }
  });
});

/**
 * Hides the global Blob within this module.
 */
class Blob {
  constructor(readonly bytes: Uint8Array) {}
}

/** Keeps the buffer its value was decoded from, as a cache of encoded bytes would. */
class BlobAdapter extends TypeAdapter<Blob> {
  readonly typeId = 1;
  /**
   * Static, so it is shared by all instances and has to be emptied before the open under test.
   */
  static seen: Uint8Array[] = [];
  read(reader: BinaryReader): Blob {
    // The reader's own buffer: what a kept view of the bytes would pin.
    const buffer = (reader as unknown as { _buffer: Uint8Array })._buffer;
    BlobAdapter.seen.push(buffer);
    return new Blob(reader.readByteList());
  }
  write(writer: BinaryWriter, blob: Blob): void {
    writer.writeByteList(blob.bytes);
  }
}

describe("a value decoded at open", () => {
  it("comes from a buffer of its own frame, which later writes and compactions leave alone", async () => {
    // The sizes take different paths: 100 bytes is decoded at once, 256 KB is large enough for
    // work ahead but fits the load window, and 2 MB exceeds the window, so the scan itself reads
    // it into its own buffer.
    for (const size of [100, LOAD_CHUNK_SIZE / 4, LOAD_CHUNK_SIZE * 2]) {
      const fs = new MemoryFileSystem();
      const vesk = makeVesk(fs);
      vesk.registerAdapter(new BlobAdapter(), Blob);
      let box = await vesk.openBox("b", Blob);
      const blob = (n: number) => new Blob(new Uint8Array(size).fill(n));
      // Five rounds write ten frames, of which only the last for each key is live, filled with 4
      // and 14.
      for (let i = 0; i < 5; i++)
        await box.putAll(
          new Map([
            [0, blob(i)],
            [1, blob(i + 10)],
          ]),
        );
      await box.close();

      BlobAdapter.seen = [];
      box = await vesk.openBox("b", Blob);
      // Values are decoded in file order, so the frames are sorted by offset below to line up with
      // the recorded buffers.
      const frames = box.keystore.frames();
      // The whole memory each buffer keeps alive, not just the view's length.
      expect(
        BlobAdapter.seen.map((b) => b.buffer.byteLength),
        `size ${size}`,
      ).toEqual(frames.sort((a, b) => a.offset - b.offset).map((f) => f.length));
      // Checksums, as a deep compare of megabytes is slow.
      const sums = () => BlobAdapter.seen.map((b) => crc32(b));
      // Taken before both keys are overwritten and the file is compacted; a buffer changed by
      // either step would give a different checksum.
      const before = sums();
      await box.put(0, blob(99));
      await box.put(1, blob(98));
      await box.compact();
      expect(sums(), `size ${size}`).toEqual(before);
      await box.close();
    }
  });
});

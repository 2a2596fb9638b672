/*
 * Checks that a writer which puts off large raw copies and frame checksums ends up, once
 * `completeDeferred` has run, with the same bytes as one that does everything at once. A small
 * adapter sends slices of a shared patterned buffer through `writeRawBytes`, the call that can
 * defer a copy. The order matters: write the frames, take `toBytes()`, then complete the work in
 * place on that view. Further cases cover thresholds nothing reaches, a failed frame and the
 * number of yields.
 */
import { describe, expect, it } from "vitest";
import { TypeAdapter } from "../registry/type_adapter";
import { TypeRegistryImpl } from "../registry/type_registry";
import type { BinaryWriter } from "./binary_writer";
import { BinaryWriterImpl } from "./binary_writer";
import { completeDeferred } from "./deferred_work";
import { Frame } from "./frame_model";
import { crc32 } from "../crypto/crc32";

/** A value written as raw bytes taken from its source buffer (as a kept record's bytes are). */
class Raw {
  constructor(
    readonly source: Uint8Array,
    readonly start: number,
    readonly end: number,
  ) {}
}

class RawAdapter extends TypeAdapter<Raw> {
  readonly typeId = 7;
  read(): Raw {
    throw new Error("not read here");
  }
  write(writer: BinaryWriter, raw: Raw): void {
    // The count goes straight into the buffer whatever the threshold; only the run after it can be
    // deferred.
    writer.writeUint32(raw.end - raw.start);
    writer.writeRawBytes(raw.source, raw.start, raw.end);
  }
}

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r.registerAdapter(new RawAdapter(), Raw);
  return r;
}

function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // `i * 31` alone repeats every 256 bytes, so a copy misplaced by 256 would go unnoticed. The `i
  // >> 8` term shifts each block by one: with seed 3, byte 0 is 21 and byte 256 is 22.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return out;
}

const source = pattern(5000, 3);

// Frames as a session box writes them: some with large raw runs, some small, a deletion.
const batch = (): Frame[] => [
  new Frame(0, [new Raw(source, 0, 1200), "between", new Raw(source, 1200, 4999)]),
  new Frame("small", "abc"),
  Frame.deleted("gone"),
  new Frame(1, [new Raw(source, 10, 20), new Raw(source, 100, 1100), 42]),
  new Frame(2, new Raw(source, 7, 4007)),
];

function plainBytes(frames: Frame[]): Uint8Array {
  // No `deferFrom` means a threshold of Infinity, so this writer copies and checksums at once and
  // serves as the reference.
  const writer = new BinaryWriterImpl(registry());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

describe("a writer that leaves copies and checksums for later", () => {
  it.each([
    ["every run deferred, one-byte slices", 1, 1],
    ["runs of 1,000 bytes on, slices of 333", 1000, 333],
    ["runs of 1,000 bytes on, one slice for all", 1000, 1 << 20],
    ["only frames of 3,000 bytes on, slices of 4,096", 3000, 4096],
  ])("%s: the same bytes as writing at once", async (_name, deferFrom, slice) => {
    const writer = new BinaryWriterImpl(registry(), { deferFrom });
    const lengths = batch().map((frame) => writer.writeFrame(frame));
    expect(writer.deferred).not.toBeNull();
    // A view of the writer's own buffer, not a copy. It is taken after the last frame because a
    // later write could grow the buffer and leave this view on the old one.
    const bytes = writer.toBytes();
    await completeDeferred(bytes, writer.deferred!, () => Promise.resolve(), slice);
    expect(Buffer.from(bytes).equals(Buffer.from(plainBytes(batch())))).toBe(true);
    // And each frame's checksum covers its own bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    let at = 0;
    for (const length of lengths) {
      expect(view.getUint32(at, true)).toBe(length);
      expect(view.getUint32(at + length - 4, true)).toBe(crc32(bytes, at, at + length - 4));
      at += length;
    }
  });

  it("leaves nothing for later below its size", () => {
    const writer = new BinaryWriterImpl(registry(), { deferFrom: 1 << 20 });
    for (const frame of batch()) writer.writeFrame(frame);
    expect(writer.deferred).toBeNull();
    expect(Buffer.from(writer.toBytes()).equals(Buffer.from(plainBytes(batch())))).toBe(true);
  });

  it("takes back the copies of a frame that fails, and writes the next ones right", async () => {
    const writer = new BinaryWriterImpl(registry(), { deferFrom: 100 });
    writer.writeFrame(new Frame(0, new Raw(source, 0, 2000)));
    // A raw run is placed, then a value the format cannot hold fails the frame.
    expect(() => writer.writeFrame(new Frame(1, [new Raw(source, 0, 3000), Symbol("x")]))).toThrow(
      /unknown type/,
    );
    // Both counts are those of the first frame: the failed frame's 3,000-byte copy was already
    // queued when the symbol threw, and `writeFrame` dropped it and moved the offset back.
    expect(writer.deferred!.copies).toHaveLength(1);
    expect(writer.deferred!.checksums).toHaveLength(1);
    writer.writeFrame(new Frame(2, new Raw(source, 500, 4500)));
    const bytes = writer.toBytes();
    // Slices of 64 bytes split each copy many times, so every slice must resume where the last one
    // stopped.
    await completeDeferred(bytes, writer.deferred!, () => Promise.resolve(), 64);
    const expected = plainBytes([
      new Frame(0, new Raw(source, 0, 2000)),
      new Frame(2, new Raw(source, 500, 4500)),
    ]);
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
  });

  it("yields before and between slices, and not at all for work of one slice", async () => {
    const yields = async (slice: number): Promise<number> => {
      const writer = new BinaryWriterImpl(registry(), { deferFrom: 1 });
      writer.writeFrame(new Frame(0, new Raw(source, 0, 4000)));
      let count = 0;
      await completeDeferred(
        writer.toBytes(),
        writer.deferred!,
        () => {
          count += 1;
          return Promise.resolve();
        },
        slice,
      );
      return count;
    };
    // The frame is 4,000 raw bytes plus 17 of key, type, count, length and checksum.
    expect(await yields(1000)).toBe(5);
    expect(await yields(8192)).toBe(0);
  });
});

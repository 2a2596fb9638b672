/*
 * Checks the frame format from both ends: known frames are compared byte for byte, then read back
 * whole, damaged or with undecodable contents. The cases separate two kinds of failure. A frame
 * with a bad length or checksum reads as null, and FrameHelper.framesFromBytes then reports the
 * offset where good data ends; a frame that passes its checksum but cannot be decoded throws. Two
 * hex constants supply the sample frames, and sealed builds frames with correct checksums around
 * arbitrary contents.
 */
import { describe, expect, it } from "vitest";
import { registerBuiltinAdapters } from "../adapters/builtin_adapters";
import { crc32 } from "../crypto/crc32";
import { TypeRegistryImpl } from "../registry/type_registry";
import { VeskError } from "../vesk_error";
import { BinaryReaderImpl } from "./binary_reader";
import { BinaryWriterImpl } from "./binary_writer";
import { Frame, FrameHelper } from "./frame";
import { FormatError } from "./utf8";

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltinAdapters(r);
  return r;
}

function bytesOf(hex: string): Uint8Array {
  // Dropping empty pieces lets the text begin or end with whitespace without yielding NaN, which
  // would be stored as a zero byte.
  return Uint8Array.from(hex.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** A frame of hand-made inner bytes (key and value) with a correct length and checksum. */
function sealed(inner: number[]): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum at the end, 4 each.
  const length = inner.length + 8;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(inner, 4);
  // Computed last, because it covers the length field and the inner bytes, all but its own 4
  // bytes.
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Stands in for the place frames are loaded into, keeping each frame and its notify flag in call
 * order.
 */
class RecordingSink {
  readonly frames: Frame[] = [];
  readonly notified: boolean[] = [];
  insert(frame: Frame, notify: boolean): void {
    this.frames.push(frame);
    this.notified.push(notify);
  }
}

/**
 * 0x15 is the length 21. Then come the key (kind 0 and uint32 0), the value (type 04, count 3,
 * "abc") and the four checksum bytes.
 */
const ABC_UNDER_0 = "15 00 00 00 00 00 00 00 00 04 03 00 00 00 61 62 63 fb 08 d7 55";
/**
 * 12 bytes: length field, key (kind 1, one length byte, "ab") and checksum, with no value between
 * key and checksum.
 */
const DELETE_AB = "0c 00 00 00 01 02 61 62 bf 23 ef 56";

describe("writeFrame", () => {
  it.each<[string, Frame, string]>([
    ['"abc" under key 0', new Frame(0, "abc"), ABC_UNDER_0],
    ['deletion of key "ab"', Frame.deleted("ab"), DELETE_AB],
  ])("writes %s byte for byte", (_name, frame, expected) => {
    const writer = new BinaryWriterImpl(registry());
    // The returned length counts the whole frame, including the length field and the checksum.
    expect(writer.writeFrame(frame)).toBe(bytesOf(expected).length);
    expect(hex(writer.toBytes())).toBe(expected);
  });

  it("writes a put of null as a value frame, not a deletion", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeFrame(new Frame(1, null));
    const bytes = writer.toBytes();
    // 0x0e is 14: 4 for the length, 5 for key 1, 1 for the null type byte and 4 for the checksum.
    // The slice stops before the checksum.
    expect(hex(bytes.subarray(0, 10))).toBe("0e 00 00 00 00 01 00 00 00 00");
    const frame = new BinaryReaderImpl(bytes, registry()).readFrame(0);
    expect(frame?.deleted).toBe(false);
    expect(frame?.value).toBeNull();
  });

  it("takes back a frame whose value cannot be written", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeFrame(new Frame(0, "abc"));
    // Fails in the value, after the length placeholder and key were appended; the next call fails
    // in the key itself. Both must leave only the first frame's bytes.
    expect(() => writer.writeFrame(new Frame(1, { plain: true }))).toThrow(/unknown type: Object/);
    expect(() => writer.writeFrame(new Frame(-1, "x"))).toThrow(VeskError);
    expect(hex(writer.toBytes())).toBe(ABC_UNDER_0);
  });
});

describe("readFrame", () => {
  it("reads value and deletion frames with their length and offset", () => {
    const bytes = bytesOf(`${ABC_UNDER_0} ${DELETE_AB}`);
    const reader = new BinaryReaderImpl(bytes, registry());
    // The argument is only recorded as the frame's offset. Reading starts at the reader's own
    // position, so 100 works on a buffer of 33 bytes.
    const first = reader.readFrame(100);
    // Passes although the offsets differ, because equals leaves the offset out; the next check
    // covers it separately.
    expect(first?.equals(new Frame(0, "abc", { length: 21 }))).toBe(true);
    expect(first?.offset).toBe(100);
    const second = reader.readFrame(121);
    expect(second?.equals(Frame.deleted("ab", 12))).toBe(true);
    expect(reader.availableBytes).toBe(0);
    expect(String(first)).toBe("Frame(key: 0, value: abc, length: 21, offset: 100)");
    expect(String(second)).toBe("Frame.deleted(key: ab, length: 12)");
  });

  // The damaged rows are built from this frame. Index 14 is the "a" of the value and index 20 the
  // last checksum byte. Changing the length from 21 to 20 still fits the buffer, so only the
  // checksum can reveal it.
  const frame = Array.from(bytesOf(ABC_UNDER_0));
  it.each<[string, number[]]>([
    ["fewer than 4 bytes", [0x15, 0, 0]],
    ["a length below 8", [7, 0, 0, 0, 0, 0, 0, 0]],
    ["a length past the end", frame.slice(0, 20)],
    ["a flipped value byte", frame.map((b, i) => (i === 14 ? b ^ 1 : b))],
    ["a flipped checksum byte", frame.map((b, i) => (i === 20 ? b ^ 0x80 : b))],
    ["a flipped length byte", frame.map((b, i) => (i === 0 ? 0x14 : b))],
  ])("returns none for %s", (_name, bytes) => {
    expect(new BinaryReaderImpl(Uint8Array.from(bytes), registry()).readFrame(0)).toBeNull();
  });

  // Rows give the key and value bytes, which sealed wraps with a matching length and checksum. The
  // failure therefore comes from decoding, not from the integrity check.
  it.each<[string, number[], Error]>([
    [
      "a key kind of 2",
      [2, 0, 0, 0, 0],
      new VeskError("Unsupported key type. Frame might be corrupted."),
    ],
    [
      "an unknown type byte",
      [0, 1, 0, 0, 0, 40],
      new VeskError("Cannot read, unknown typeId: 40. Did you forget to register an adapter?"),
    ],
    [
      "malformed UTF-8",
      [0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff],
      new FormatError("Invalid UTF-8 byte (at offset 0)"),
    ],
    // The string claims 3 bytes, but the frame ends after 1: the checksum
    // bytes must not be read as text.
    [
      "a value past the frame's end",
      [0, 1, 0, 0, 0, 4, 3, 0, 0, 0, 0x61],
      new RangeError("Not enough bytes available."),
    ],
    ["no room for the key (L = 8)", [], new RangeError("Not enough bytes available.")],
  ])("throws on %s inside a frame that passes its checksum", (_name, inner, error) => {
    const reader = new BinaryReaderImpl(sealed(inner), registry());
    expect(() => reader.readFrame(0)).toThrow(error);
    // The frame limit is lifted again, so the reader can still reach the end.
    expect(reader.availableBytes + reader.usedBytes).toBe(inner.length + 8);
  });
});

describe("FrameHelper", () => {
  const abc = bytesOf(ABC_UNDER_0);
  const del = bytesOf(DELETE_AB);

  it("loads an empty file as nothing, with nothing to cut", () => {
    const sink = new RecordingSink();
    // -1 means that all the bytes were read as frames; any other result is the offset at which
    // loading stopped.
    expect(FrameHelper.framesFromBytes(new Uint8Array(0), sink, registry())).toBe(-1);
    expect(sink.frames).toEqual([]);
  });

  it("inserts every frame in file order, without change events", () => {
    const sink = new RecordingSink();
    expect(FrameHelper.framesFromBytes(concat(abc, del), sink, registry())).toBe(-1);
    // The second offset, 21, is the length of the first frame, as offsets count from the start of
    // the bytes.
    expect(sink.frames.map((f) => [f.key, f.deleted, f.offset, f.length])).toEqual([
      [0, false, 0, 21],
      ["ab", true, 21, 12],
    ]);
    expect(sink.notified).toEqual([false, false]);
  });

  // After the label come the bytes, the expected recovery offset and the number of frames loaded.
  // Two whole frames end at 21 + 12 = 33. In the flipped-byte row the third frame is intact but
  // must not load, because reading ends at the first bad one.
  it.each<[string, Uint8Array, number, number]>([
    ["one stray byte after two frames", concat(abc, del, Uint8Array.of(1)), 33, 2],
    ["a three-byte piece of a length field", concat(abc, Uint8Array.of(0x15, 0, 0)), 21, 1],
    [
      "a flipped byte in the second of three frames",
      concat(
        abc,
        del.map((b, i) => (i === 5 ? b ^ 4 : b)),
        abc,
      ),
      21,
      1,
    ],
    ["a frame cut short at the end", concat(abc, abc.subarray(0, 20)), 21, 1],
  ])("stops at %s", (_name, bytes, recoveryOffset, loaded) => {
    const sink = new RecordingSink();
    expect(FrameHelper.framesFromBytes(bytes, sink, registry())).toBe(recoveryOffset);
    expect(sink.frames.length).toBe(loaded);
  });

  it("reads a file held in a view that starts mid-buffer, as pooled file buffers do", () => {
    // Long enough frames that the checksum takes its word-at-a-time path.
    const written = [0, 1, 2].map((i) => new Frame(i, "é".repeat(60 + i)));
    const file = FrameHelper.framesToBytes(written, registry());
    // Three filler bytes before the file and five after it. Code that ignored the view's own start
    // would read 0xee instead of the first length field.
    const pool = new Uint8Array(3 + file.length + 5).fill(0xee);
    pool.set(file, 3);
    const sink = new RecordingSink();
    expect(FrameHelper.framesFromBytes(pool.subarray(3, 3 + file.length), sink, registry())).toBe(
      -1,
    );
    expect(sink.frames.map((f) => f.value)).toEqual(written.map((f) => f.value));
  });

  it("lets a decoding error through instead of cutting the file", () => {
    const sink = new RecordingSink();
    // The second frame passes its checksum but holds key kind 2. Returning a recovery offset here
    // would mark an undamaged frame for removal, so the error has to reach the caller.
    expect(() =>
      FrameHelper.framesFromBytes(concat(abc, sealed([2, 0, 0, 0, 0])), sink, registry()),
    ).toThrow("Unsupported key type. Frame might be corrupted.");
  });

  it("encodes a batch in one buffer and sets each frame's length, not its offset", () => {
    const frames = [new Frame(0, "abc"), Frame.deleted("ab")];
    const bytes = FrameHelper.framesToBytes(frames, registry());
    expect(hex(bytes)).toBe(`${ABC_UNDER_0} ${DELETE_AB}`);
    // The offset stays -1, since encoding a batch does not tell where in a file it will be placed.
    expect(frames.map((f) => [f.length, f.offset])).toEqual([
      [21, -1],
      [12, -1],
    ]);
  });
});

describe("Frame", () => {
  it("compares key, value, length and the deleted flag", () => {
    const a = new Frame("k", 1, { length: 14 });
    // Two frames with the same content at different file positions count as equal.
    expect(a.equals(new Frame("k", 1, { length: 14, offset: 99 }))).toBe(true);
    expect(a.equals(new Frame("k", 2, { length: 14 }))).toBe(false);
    expect(a.equals(new Frame("k", 1))).toBe(false);
    // A deletion and a stored null are different frames, even under the same key.
    expect(Frame.deleted("k").equals(new Frame("k", null))).toBe(false);
  });
});

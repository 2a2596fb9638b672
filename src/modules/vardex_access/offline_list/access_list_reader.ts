import { type BinaryReader, type Slices, TypeByte } from "../../../vesk";
import { canonicalEnd } from "../models/access_bytes";
import { AccessList } from "../models/access_list";

/**
 * Slack a buffer may hold beside the list and still be kept: a box opens
 * each frame from a copy of its own, where the rest is the session's other
 * fields. Past it, the list's bytes are copied out, so that the buffer read
 * (a whole box file, superseded frames included) is not kept alive.
 */
const KEPT_SLACK = 64 * 1024;

// From this many records, a read that can do work ahead checks them in
// slices before it reads: at 100,000 the check alone held a slow phone's
// main thread for about 40 ms.
const CHECK_AHEAD_FROM = 8192;

// Records checked between two looks at the slice's clock.
const CHECK_PIECE = 1024;

/** Each record's range, from the list's first record on, and where the last ends. */
interface Ranges {
  starts: Uint32Array;
  ends: Uint32Array;
  end: number;
}

/**
 * Checks records `from` up to `to` (indexes) as their table writes them,
 * noting each one's range; the first of them starts at `p`. The offset
 * after the last one, or -1 at the first record that is not canonical.
 */
function checkRecords(
  b: Uint8Array,
  view: DataView,
  first: number,
  limit: number,
  ranges: Ranges,
  p: number,
  from: number,
  to: number,
): number {
  const { starts, ends } = ranges;
  for (let i = from; i < to; i++) {
    const end = canonicalEnd(b, view, p, limit);
    if (end < 0) return -1;
    starts[i] = p - first;
    ends[i] = end - first;
    p = end;
  }
  return p;
}

function newRanges(count: number): Ranges {
  return { starts: new Uint32Array(count), ends: new Uint32Array(count), end: 0 };
}

/** The check in slices: the ranges, or null when a record is not canonical. */
async function checkInSlices(
  b: Uint8Array,
  first: number,
  limit: number,
  count: number,
  slices: Slices,
): Promise<Ranges | null> {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ranges = newRanges(count);
  let p = first;
  for (let i = 0; i < count; i += CHECK_PIECE) {
    if (slices.due()) await slices.next();
    p = checkRecords(b, view, first, limit, ranges, p, i, Math.min(count, i + CHECK_PIECE));
    if (p < 0) return null;
  }
  ranges.end = p;
  return ranges;
}

/**
 * Reads a session's offline list (a full value, type byte included). When
 * it is a list of `VardexAcess` values all in the layout their table
 * writes, it is checked (every length, type and UTF-8 text) and kept as
 * those bytes, one buffer and the range of each record, with no record
 * made. Anything else, damaged bytes included, is read value by value, as
 * any value is, so that every error and every odd layout reads as before.
 */
export function readAccessListValue(reader: BinaryReader): unknown {
  const b = reader.sourceBytes;
  const at = reader.usedBytes;
  const limit = at + reader.availableBytes;
  if (at + 5 > limit || b[at] !== TypeByte.listT) return reader.read();
  const count = (b[at + 1] | (b[at + 2] << 8) | (b[at + 3] << 16) | (b[at + 4] << 24)) >>> 0;
  // Each record takes more than one byte: a count past that is damage.
  if (count > limit - at) return reader.read();
  const from = at + 5;
  let ranges: Ranges | null;
  const ahead = reader.workAhead;
  if (ahead !== null && count >= CHECK_AHEAD_FROM) {
    // The check is all the work: it runs ahead, and this read takes its ranges.
    if (!ahead.has(at)) ahead.ask(at, (slices) => checkInSlices(b, from, limit, count, slices));
    ranges = ahead.result(at) as Ranges | null;
  } else {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    ranges = newRanges(count);
    ranges.end = checkRecords(b, view, from, limit, ranges, from, 0, count);
    if (ranges.end < 0) ranges = null;
  }
  // Damage or another layout: read value by value, for its own error or value.
  if (ranges === null) return reader.read();
  const { starts, ends, end: p } = ranges;
  const bytes = b.length - (p - from) > KEPT_SLACK ? b.slice(from, p) : b.subarray(from, p);
  reader.skip(p - at);
  return AccessList.fromEncoded({ bytes, starts, ends, count });
}

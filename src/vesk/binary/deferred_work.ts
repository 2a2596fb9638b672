import { crc32 } from "../crypto/crc32";
import type { DeferredWork } from "./binary_writer";

/** Bytes copied and checksummed between two yields. */
export const COMPLETION_SLICE = 2 * 1024 * 1024;

/**
 * Does what a deferring writer left undone in `bytes` (its `toBytes()`):
 * the raw copies, then each frame's checksum, walking the bytes once in
 * slices of `slice` bytes, each slice copied and then checksummed while it
 * is still in cache. Before and between slices it awaits `yieldNow`, so a
 * whole list of 80 MB never holds the thread; work of one slice or less
 * runs at once.
 */
export async function completeDeferred(
  bytes: Uint8Array,
  work: DeferredWork,
  yieldNow: () => Promise<void>,
  slice = COMPLETION_SLICE,
): Promise<void> {
  const { copies, checksums } = work;
  let c = 0;
  // More than one slice of work: none of it in the task that encoded the
  // bytes, which was long enough.
  let total = 0;
  for (const { start, crcAt } of checksums) total += crcAt - start;
  let budget = total > slice ? 0 : slice;
  // Bytes before this offset hold their copies.
  let filled = 0;
  const copyUpTo = (to: number): void => {
    while (c < copies.length && copies[c].at < to) {
      const copy = copies[c];
      const length = copy.end - copy.start;
      const done = Math.max(0, filled - copy.at);
      const upto = Math.min(to - copy.at, length);
      if (upto > done) {
        bytes.set(copy.source.subarray(copy.start + done, copy.start + upto), copy.at + done);
      }
      if (upto < length) return;
      c++;
    }
  };
  for (const { start, crcAt } of checksums) {
    let crc = 0;
    let at = start;
    while (at < crcAt) {
      if (budget === 0) {
        await yieldNow();
        budget = slice;
      }
      const to = Math.min(crcAt, at + budget);
      copyUpTo(to);
      filled = to;
      crc = crc32(bytes, at, to, crc);
      budget -= to - at;
      at = to;
    }
    new DataView(bytes.buffer, bytes.byteOffset + crcAt, 4).setUint32(0, crc, true);
  }
  // Copies outside any frame (a writer used without frames).
  copyUpTo(Infinity);
}

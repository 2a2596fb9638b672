/** Bytes of a box file: in the frame each key reads from, and in every other frame. */
export interface CompactionBytes {
  readonly live: number;
  readonly superseded: number;
}

/**
 * Whether a box of `entries` keys, `deletedEntries` of them superseded, is
 * to be compacted; `bytes` tells how much of its file is still in use.
 */
export type CompactionStrategy = (
  entries: number,
  deletedEntries: number,
  bytes: CompactionBytes,
) => boolean;

/** More than 60 superseded entries and more than 15 % of the live ones (0 entries: any 61). */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}

/**
 * When the superseded bytes outweigh the live ones: the file stays under
 * about twice its live size plus one write, however few keys it has (a box
 * of one large record rewritten now and then).
 */
export function compactBySupersededBytes(
  _entries: number,
  _deletedEntries: number,
  bytes: CompactionBytes,
): boolean {
  return bytes.superseded > bytes.live;
}

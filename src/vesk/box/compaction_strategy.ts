/** Whether a box of `entries` keys, `deletedEntries` of them superseded, is to be compacted. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** More than 60 superseded entries and more than 15 % of the live ones (0 entries: any 61). */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}

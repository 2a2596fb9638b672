/**
 * Which codes the continuous camera hands on. A code is not read again within
 * the read interval of its last read. Beyond that, a code whose verdict is
 * settled stays skipped for as long as it stays in view (each sighting within
 * the interval of the previous one extends the skip): a ticket held up to the
 * camera gets one verdict, not a refusal as "used" every few seconds. A code
 * that was only told to wait (read too soon after another) is read again once
 * its own interval is over, even if it never left the picture.
 */
export class RepeatFilter {
  // By code: when it was last read, when last seen, and whether its verdict was settled.
  private readonly _codes = new Map<string, { readAt: number; seenAt: number; settled: boolean }>();

  /**
   * A sighting of `code` at `now`: true when it is to be read. A code that is
   * skipped counts as seen; a new one is not remembered until `read`.
   */
  sighted(code: string, now: number, intervalMs: number): boolean {
    this._forget(now, intervalMs);
    const known = this._codes.get(code);
    if (known === undefined) return true;
    const skipped =
      now - known.readAt < intervalMs || (known.settled && now - known.seenAt < intervalMs);
    if (!skipped) return true;
    known.seenAt = now;
    return false;
  }

  /** `code` is handed to validation at `now`; its verdict counts as settled until told otherwise. */
  read(code: string, now: number): void {
    this._codes.set(code, { readAt: now, seenAt: now, settled: true });
  }

  /** The verdict of the read of `code` was only "too soon". */
  unsettle(code: string): void {
    const known = this._codes.get(code);
    if (known) known.settled = false;
  }

  private _forget(now: number, intervalMs: number): void {
    for (const [code, known] of this._codes) {
      if (now - known.readAt >= intervalMs && now - known.seenAt >= intervalMs) {
        this._codes.delete(code);
      }
    }
  }
}

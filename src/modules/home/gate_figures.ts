import { action, computed, makeObservable, observable, observableShallow, reaction } from "mobx";
import { clock } from "../../platform/clock";
import { afterFirstPaint } from "../../platform/first_paint";
import { afterHolds } from "../../platform/slices";
import type { BoxImpl } from "../../vesk";

/** The window of the entry figures. */
export const FIGURES_WINDOW_MS = 5 * 60_000;
/** How often the figures look at the clock and the queue. */
export const FIGURES_TICK_MS = 5_000;
/** The last list download is shown in amber from this age on... */
export const SYNC_AMBER_MS = 5 * 60_000;
/** ...and in red from this one. */
export const SYNC_RED_MS = 15 * 60_000;

export type SyncLevel = "fresh" | "amber" | "red";

/** What the figures read: the access controller's counts and the time of its last download. */
export interface FigureSources {
  readonly entryCount: number;
  /** The last download on the monotonic clock. */
  readonly lastSyncMonotonicAt: number | null;
}

/**
 * The gate's own figures on the operator screen: entries over the last five
 * minutes and the age of the last list download. Entry times are taken from
 * the rises of the entry count, so every way in (a read let in, the counter
 * button) is counted; a reset of the count forgets none of them.
 */
export class GateFigures {
  /** The clock as the figures last saw it; moved by `tick` and by each entry. */
  now: number;
  /** Times of the entries still inside the window, oldest first. */
  private _entryTimes: number[] = [];
  /** Age measured from here while there has been no download. */
  private readonly _since: number;

  constructor(private readonly _sources: FigureSources) {
    this.now = clock.monotonicMs();
    this._since = this.now;
    makeObservable<GateFigures, "_entryTimes" | "_entered">(this, {
      now: observable,
      _entryTimes: observableShallow,
      entriesInWindow: computed,
      perMinute: computed,
      syncAgeMs: computed,
      syncLevel: computed,
      tick: action,
      _entered: action,
    });
  }

  /** Starts taking entry times; the returned function stops. */
  start(): () => void {
    return reaction(
      () => this._sources.entryCount,
      (count, previous) => {
        if (count > previous) this._entered(count - previous);
      },
    );
  }

  /** Looks at the clock again and lets go of entries that left the window. */
  tick(): void {
    this.now = clock.monotonicMs();
    this._prune();
  }

  get entriesInWindow(): number {
    const from = this.now - FIGURES_WINDOW_MS;
    return this._entryTimes.filter((t) => t > from).length;
  }

  /** The mean rate over the window. */
  get perMinute(): number {
    return this.entriesInWindow / (FIGURES_WINDOW_MS / 60_000);
  }

  /** Time since the last successful list download, or null when there has been none. */
  get syncAgeMs(): number | null {
    const at = this._sources.lastSyncMonotonicAt;
    return at === null ? null : Math.max(0, this.now - at);
  }

  /** With no download yet, the list is as old as the screen that has waited for one. */
  get syncLevel(): SyncLevel {
    const age = this.syncAgeMs ?? this.now - this._since;
    if (age >= SYNC_RED_MS) return "red";
    if (age >= SYNC_AMBER_MS) return "amber";
    return "fresh";
  }

  private _entered(count: number): void {
    this.now = clock.monotonicMs();
    for (let i = 0; i < count; i++) this._entryTimes.push(this.now);
    this._prune();
  }

  private _prune(): void {
    const from = this.now - FIGURES_WINDOW_MS;
    const keep = this._entryTimes.findIndex((t) => t > from);
    if (keep === -1) this._entryTimes.splice(0);
    else if (keep > 0) this._entryTimes.splice(0, keep);
  }
}

/** Compact age: "< 1 min", "7 min", "1 h 05 min". */
export function formatAge(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return "< 1 min";
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

/**
 * Follows the size of the queue of access events. The box may open late or
 * be opened again after a failure, so the holder asks for it at each `check`.
 * A change of the box is taken up once no read holds the slices and the
 * screen has been painted: an entry's queue write changes the box between its
 * journal write and its own, and the count's redraw there would hold back the
 * entry's verdict.
 */
export class QueuedCount {
  /** Events waiting to be sent, or null while the queue's box is not open. */
  count: number | null = null;
  private _box: BoxImpl<unknown> | null = null;
  private _unwatch: (() => void) | null = null;
  private _readPending = false;

  constructor(private readonly _currentBox: () => BoxImpl<unknown> | null) {
    makeObservable<QueuedCount, "_set">(this, { count: observable, _set: action });
  }

  /** Takes up the box of the moment, if it changed, and reads its length. */
  check(): void {
    const current = this._currentBox();
    const box = current !== null && current.isOpen ? current : null;
    if (box !== this._box) {
      this._unwatch?.();
      this._unwatch = null;
      this._box = box;
      if (box !== null) this._unwatch = box.watch(() => this._readLater());
    }
    this._read();
  }

  stop(): void {
    this._unwatch?.();
    this._unwatch = null;
    this._box = null;
  }

  private _readLater(): void {
    if (this._readPending) return;
    this._readPending = true;
    void afterHolds()
      .then(afterFirstPaint)
      .then(() => {
        this._readPending = false;
        // Stopped meanwhile: the count is no longer followed.
        if (this._box !== null) this._read();
      });
  }

  private _read(): void {
    const box = this._box;
    this._set(box !== null && box.isOpen ? box.length : null);
  }

  private _set(count: number | null): void {
    this.count = count;
  }
}

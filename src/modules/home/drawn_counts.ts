import {
  action,
  compareStructural,
  makeObservable,
  observable,
  observableRef,
  reaction,
} from "mobx";
import { afterFirstPaint } from "../../platform/first_paint";
import type { FigureSources } from "./gate_figures";

/** What the sub-header and the figures count, as the access controller holds it. */
export interface CountSources {
  readonly entryCount: number;
  readonly exitCount: number;
  readonly lastEntries: readonly string[];
  readonly lastSyncMonotonicAt: number | null;
}

/**
 * The access controller's counts and last entries as the operator screen
 * draws them. A read lets its holder in and counts the entry in the same
 * step as its verdict; drawn then, the counts, the last entries and the
 * figures would be laid out with the verdict and hold back its frame. So a
 * change made while a read is under way is taken up once the reads are done
 * and their verdict has been painted; any other (a counter button) at once.
 */
export class DrawnCounts implements FigureSources {
  entryCount: number;
  exitCount: number;
  lastEntries: readonly string[];
  private _pending = false;

  /**
   * `whenReadsDone` gives null while no read is under way, else a promise
   * that resolves once none is.
   */
  constructor(
    private readonly _source: CountSources,
    private readonly _whenReadsDone: () => Promise<void> | null,
  ) {
    this.entryCount = _source.entryCount;
    this.exitCount = _source.exitCount;
    this.lastEntries = _source.lastEntries;
    makeObservable<DrawnCounts, "_take">(this, {
      entryCount: observable,
      exitCount: observable,
      lastEntries: observableRef,
      _take: action,
    });
  }

  /** The last download is not drawn with a verdict: followed as it is. */
  get lastSyncMonotonicAt(): number | null {
    return this._source.lastSyncMonotonicAt;
  }

  /** Starts following the source; the returned function stops. */
  start(): () => void {
    let stopped = false;
    const dispose = reaction(
      () => [this._source.entryCount, this._source.exitCount, this._source.lastEntries] as const,
      () => {
        if (this._pending) return;
        const reads = this._whenReadsDone();
        if (reads === null) {
          this._take();
          return;
        }
        this._pending = true;
        void reads.then(afterFirstPaint).then(() => {
          this._pending = false;
          if (!stopped) this._take();
        });
      },
      { equals: compareStructural },
    );
    // Whatever changed before the start.
    this._take();
    return () => {
      stopped = true;
      dispose();
    };
  }

  private _take(): void {
    this.entryCount = this._source.entryCount;
    this.exitCount = this._source.exitCount;
    this.lastEntries = this._source.lastEntries;
  }
}

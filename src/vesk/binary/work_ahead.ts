/** Where long work gives the thread back: `due()` once a slice is spent, then `next()`. */
export interface Slices {
  due(): boolean;
  next(): Promise<void>;
}

/** A value reader's request for work first; `WorkAhead.read` catches it. */
class WorkAsked extends Error {
  constructor(
    readonly owner: WorkAhead,
    readonly at: number,
    readonly work: (slices: Slices) => Promise<unknown>,
  ) {
    super("A value asked for work ahead of its read outside a sliced read.");
  }
}

/**
 * Long work of a read done ahead of it, in slices. A decode is synchronous,
 * so a value reader that meets a large value (at its offset `at`) asks for
 * the work through `ask`: the read stops, the work runs with yields, and the
 * whole read starts again, now finding the work's result through `result`.
 * The result depends only on the bytes, so the second read gives what one
 * read without the work ahead would have given, errors included.
 */
export class WorkAhead {
  private readonly _done = new Map<number, unknown>();

  constructor(private readonly _slices: Slices) {}

  /** Whether the work for the value at `at` has run. */
  has(at: number): boolean {
    return this._done.has(at);
  }

  /** What the work for the value at `at` gave. */
  result(at: number): unknown {
    return this._done.get(at);
  }

  /** Stops the read: `work` runs in slices, then the read starts again. */
  ask(at: number, work: (slices: Slices) => Promise<unknown>): never {
    throw new WorkAsked(this, at, work);
  }

  /** Runs the synchronous `read`, doing first whatever work it asks for. */
  async read<T>(read: () => T): Promise<T> {
    for (;;) {
      try {
        return read();
      } catch (error) {
        // Work asked twice for one value would loop: let that fail as it is.
        if (!(error instanceof WorkAsked) || error.owner !== this || this._done.has(error.at)) {
          throw error;
        }
        this._done.set(error.at, await error.work(this._slices));
      }
    }
  }
}

/**
 * One-shot and periodic timers with `isActive` and `cancel`. Built on the
 * global timer functions so that Vitest's fake timers drive them in tests.
 */
export interface Timer {
  /** True until a one-shot timer has fired or any timer is cancelled. */
  readonly isActive: boolean;
  /** Number of times the callback has run. */
  readonly tick: number;
  cancel(): void;
}

class OneShotTimer implements Timer {
  private _handle: ReturnType<typeof globalThis.setTimeout> | undefined;
  private _active = true;
  private _tick = 0;

  constructor(ms: number, callback: () => void) {
    this._handle = globalThis.setTimeout(() => {
      this._active = false;
      this._tick = 1;
      this._handle = undefined;
      callback();
    }, ms);
  }

  get isActive(): boolean {
    return this._active;
  }

  get tick(): number {
    return this._tick;
  }

  cancel(): void {
    if (this._handle !== undefined) globalThis.clearTimeout(this._handle);
    this._handle = undefined;
    this._active = false;
  }
}

class PeriodicTimer implements Timer {
  private _handle: ReturnType<typeof globalThis.setInterval> | undefined;
  private _tick = 0;

  constructor(ms: number, callback: (timer: Timer) => void) {
    this._handle = globalThis.setInterval(() => {
      this._tick += 1;
      callback(this);
    }, ms);
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  get tick(): number {
    return this._tick;
  }

  cancel(): void {
    if (this._handle !== undefined) globalThis.clearInterval(this._handle);
    this._handle = undefined;
  }
}

export const Timers = {
  oneShot(ms: number, callback: () => void): Timer {
    return new OneShotTimer(ms, callback);
  },
  periodic(ms: number, callback: (timer: Timer) => void): Timer {
    return new PeriodicTimer(ms, callback);
  },
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      globalThis.setTimeout(resolve, ms);
    });
  },
};

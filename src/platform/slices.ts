/**
 * Long work cut into slices that give the main thread back between them, so
 * input and drawing never wait for more than one slice.
 */

/** About one frame at 60 Hz, minus room for the frame's own work. */
export const SLICE_BUDGET_MS = 8;

interface PostTaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a new task. `scheduler.yield` (Chromium) lets pending input go
 * first and then resumes ahead of other tasks; elsewhere a message on a
 * channel, which, unlike `setTimeout(0)`, is neither clamped nor driven by a
 * test's fake timers.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A slice's end: `due()` turns true once the budget since the last `next()` is spent. */
export class SliceClock {
  private _start = performance.now();

  constructor(private readonly _budgetMs = SLICE_BUDGET_MS) {}

  due(): boolean {
    return performance.now() - this._start >= this._budgetMs;
  }

  /** Gives the thread back, then starts a new slice. */
  async next(): Promise<void> {
    await yieldToInput();
    this._start = performance.now();
  }
}

import { realClearTimeout, realSetTimeout } from "./real_timers";

type SetTimer = (callback: () => void, ms: number) => unknown;
type ClearTimer = (handle: unknown) => void;

// After the next frame's paint, or after `fallbackMs` on the given timers.
function paintOr(fallbackMs: number, set: SetTimer, clear: ClearTimer): Promise<void> {
  return new Promise((resolve) => {
    const fallback = set(resolve, fallbackMs);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() => {
      // A task queued from the frame callback runs after that frame is painted.
      set(() => {
        clear(fallback);
        resolve();
      }, 0);
    });
  });
}

/**
 * Resolves once the browser has painted what the page shows now: after the
 * next animation frame's paint, or after 200 ms where frames do not come
 * (a page opened in a background tab gets none until it is shown).
 */
export function afterFirstPaint(): Promise<void> {
  // The global timers as they are now: a test's fake timers drive this wait.
  return paintOr(
    200,
    (callback, ms) => setTimeout(callback, ms),
    (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  );
}

/** The longest `afterPaintOrSoon` waits for a frame. */
export const PAINT_WAIT_MAX_MS = 50;

/**
 * For work that only has to keep out of the way of a frame that shows
 * something new: resolves after the next paint, at once where nothing paints
 * (no animation frames at all), and after `PAINT_WAIT_MAX_MS` of real time
 * when frames do not come.
 */
export function afterPaintOrSoon(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return paintOr(PAINT_WAIT_MAX_MS, realSetTimeout, (handle) =>
    realClearTimeout(handle as ReturnType<typeof setTimeout>),
  );
}

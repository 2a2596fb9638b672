/**
 * Resolves once the browser has painted what the page shows now: after the
 * next animation frame's paint, or after 200 ms where frames do not come
 * (a page opened in a background tab gets none until it is shown).
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 200);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() => {
      // A task queued from the frame callback runs after that frame is painted.
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0);
    });
  });
}

// Taken at load: a wait that only keeps work out of a frame's way must end
// under a test's fake timers too.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realClearTimeout = globalThis.clearTimeout.bind(globalThis);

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
  return new Promise((resolve) => {
    const bound = realSetTimeout(resolve, PAINT_WAIT_MAX_MS);
    requestAnimationFrame(() => {
      realSetTimeout(() => {
        realClearTimeout(bound);
        resolve();
      }, 0);
    });
  });
}

/** Resolves after `ms` of real time, also under a test's fake timers. */
export function afterRealDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

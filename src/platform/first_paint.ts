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

/// <reference lib="webworker" />
/**
 * Formats a number and a date once in each locale it is sent. The renderer
 * keeps the locale data the first use loads for every thread of the page,
 * so the page's own first format then costs nothing.
 */
self.onmessage = (event: MessageEvent<readonly string[]>) => {
  for (const tag of event.data) {
    try {
      new Intl.NumberFormat(tag, { maximumFractionDigits: 1 }).format(12345.6);
      new Intl.DateTimeFormat(tag, { dateStyle: "short", timeStyle: "short" }).format(0);
    } catch {
      // A tag the engine does not know: the page falls back the same way.
    }
  }
  self.postMessage(null);
};

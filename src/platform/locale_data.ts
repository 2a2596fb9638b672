/**
 * The first number or date format of a page loads the locale's data, about
 * 100 ms of main thread on a mid-range phone (the download's record count,
 * the gate's figures). A worker pays that instead, at start: the data it
 * loads serves the page's thread too.
 */
import { developerLog } from "./dev_log";

export function warmLocaleData(tags: readonly string[]): void {
  if (typeof Worker === "undefined" || tags.length === 0) return;
  try {
    const worker = new Worker(new URL("./locale_data_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = () => worker.terminate();
    worker.onerror = (event) => {
      worker.terminate();
      // A script that did not load gives a plain event, without a message.
      const reason = event.message || "the worker did not start";
      developerLog(`locale data not warmed: ${reason}`, "startup");
    };
    worker.postMessage([...tags]);
  } catch (error) {
    // Only slower: the page loads the data itself at its first format.
    developerLog(`locale data not warmed: ${String(error)}`, "startup");
  }
}

/**
 * The timer functions as the process started with them. Waits that only keep
 * work out of the way of a read or a frame use these, so that they end on the
 * real clock under a test's fake timers too, and a read a test leaves pending
 * never stalls later work.
 */
export const realSetTimeout = globalThis.setTimeout.bind(globalThis);
export const realClearTimeout = globalThis.clearTimeout.bind(globalThis);

/** Resolves after `ms` of real time, also under a test's fake timers. */
export function afterRealDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Waits in tests for state that real I/O brings about. Turns the event loop
 * with setImmediate, which fake timers leave alone, and gives up after a
 * deadline on the real monotonic clock.
 */
export async function waitUntil(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Like `waitUntil` for an asynchronous attempt that fails until the state is there. */
export async function retryUntil<T>(attempt: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

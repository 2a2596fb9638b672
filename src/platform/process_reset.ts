/**
 * The one list of what a fresh process holds: every singleton and module
 * slot of the client registers how to forget itself here, when its module
 * loads. A running app never calls the reset; tests and benchmarks that
 * start many devices in one process do (`src/testing/reset_process.ts`).
 *
 * What a test sets on purpose (a transport, a cost parameter, a smaller
 * bound) is not process state: its setter's own `undefined` restores it.
 */
type Reset = () => void;

const resets: Reset[] = [];

/** Registers how to put one piece of process state back as a fresh start finds it. */
export function onProcessReset(reset: Reset): void {
  resets.push(reset);
}

/** Runs every registered reset, in the order the modules loaded (a module after what it imports). */
export function TEST_resetProcessState(): void {
  for (const reset of resets) reset();
}

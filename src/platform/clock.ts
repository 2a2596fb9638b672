/**
 * The clocks. `now`/`nowMs` are the wall clock: for texts that carry the
 * local date and time (logs to the back-end, the information page). Ages and
 * time windows use `monotonicMs`, which an operator or the network setting
 * the device's clock back or forward does not move. Tests replace these or
 * use fake timers (which patch Date and, when asked, `performance`).
 */
export const clock = {
  now(): Date {
    return new Date();
  },
  nowMs(): number {
    return Date.now();
  },
  /**
   * Milliseconds since an arbitrary start, never going back. The same time
   * base as an event's `timeStamp`.
   */
  monotonicMs(): number {
    return globalThis.performance.now();
  },
};

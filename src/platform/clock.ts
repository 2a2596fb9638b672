/** The wall clock. Tests replace `clock.now` or use fake timers (which patch Date). */
export const clock = {
  now(): Date {
    return new Date();
  },
  nowMs(): number {
    return Date.now();
  },
};

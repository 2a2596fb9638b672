/*
 * Replays timed sightings through a fresh `RepeatFilter` and checks which of them come out as
 * reads. Each table row is a timeline in ms, and the loop does the caller's part: it asks
 * `sighted`, calls `read` after a true, and calls `unsettle` where the row says so. Time is passed
 * in as plain numbers, so no fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import { RepeatFilter } from "./repeat_filter";

const INTERVAL = 3000;

/** A sighting at `t` ms: read (and handed on) or skipped; `wait` marks the read as told to wait. */
type Sighting = [t: number, code: string, read: boolean, wait?: "wait"];

describe("RepeatFilter", () => {
  it.each<[string, Sighting[]]>([
    [
      "a ticket held up to the camera is read once",
      [
        [0, "A", true],
        [250, "A", false],
        [2900, "A", false],
        [5000, "A", false],
        [7000, "A", false],
        [9000, "A", false],
      ],
    ],
    [
      "a new code is read at once, whatever came before",
      [
        [0, "A", true],
        [500, "B", true],
        [750, "C", true],
      ],
    ],
    [
      "the same code back inside the interval of its last sighting is skipped",
      [
        [0, "A", true],
        [2000, "A", false],
        [2250, "B", true],
        [4500, "A", false],
      ],
    ],
    [
      "a code away for the whole interval is read again",
      [
        [0, "A", true],
        [1000, "A", false],
        [1500, "B", true],
        [4000, "A", true],
      ],
    ],
    [
      "a code told to wait is read again once its own interval is over, though still in view",
      [
        [0, "A", true],
        [1000, "B", true, "wait"],
        [1250, "B", false],
        [3750, "B", false],
        [4000, "B", true],
        [4250, "B", false],
      ],
    ],
  ])("%s", (_name, sightings) => {
    const filter = new RepeatFilter();
    const outcomes = sightings.map(([t, code, , wait]) => {
      const read = filter.sighted(code, t, INTERVAL);
      if (read) filter.read(code, t);
      // Must come after `read`, which stores the code as settled. In the last row B is read at
      // 1000, so 3750 is skipped by 2750 < 3000 and 4000 is read, though B was seen 250 ms before.
      if (wait) filter.unsettle(code);
      return read;
    });
    expect(outcomes).toEqual(sightings.map(([, , read]) => read));
  });

  it("a code seen but not read (the screen was covered) is read when next seen", () => {
    const filter = new RepeatFilter();
    expect(filter.sighted("A", 0, INTERVAL)).toBe(true);
    // Without a `read` nothing was stored, so the code is still unknown.
    expect(filter.sighted("A", 250, INTERVAL)).toBe(true);
  });
});

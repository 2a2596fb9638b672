/*
 * Drives DrawnCounts with an observable source and a hand-made promise for the reads under way, so
 * a test decides when they end. A change reaches the drawn counts either directly or after that
 * promise and the paint wait that follows it. Timers are real here, hence the 250 ms waits and the
 * polling.
 */
import { afterEach, describe, expect, it } from "vitest";
import { observable, runInAction } from "mobx";
import { DrawnCounts, type CountSources } from "./drawn_counts";

let stop: () => void = () => undefined;
afterEach(() => stop());

function setUp() {
  const source: CountSources & { entryCount: number; lastEntries: readonly string[] } = observable({
    entryCount: 0,
    exitCount: 0,
    lastEntries: [] as readonly string[],
    lastSyncMonotonicAt: null,
  });
  let readsDone: (() => void) | null = null;
  let reading: Promise<void> | null = null;
  const counts = new DrawnCounts(source, () => reading);
  stop = counts.start();
  const drawn = () => [counts.entryCount, counts.lastEntries];
  const enter = (code: string) =>
    runInAction(() => {
      source.entryCount += 1;
      source.lastEntries = [...source.lastEntries, code];
    });
  return {
    counts,
    drawn,
    enter,
    startRead: () => {
      reading = new Promise((resume) => (readsDone = resume));
    },
    // `reading` goes back to null before the promise resolves, so whoever asks afterwards is told
    // that no read is under way.
    endRead: () => {
      reading = null;
      readsDone?.();
    },
  };
}

describe("the counts as the screen draws them", () => {
  it("take a change at once while no read is under way (a counter button)", () => {
    const { drawn, enter } = setUp();
    enter("FFFFFFFF");
    expect(drawn()).toEqual([1, ["FFFFFFFF"]]);
  });

  it("take a read's entry once the reads are done and painted, with every change made meanwhile", async () => {
    const { drawn, enter, startRead, endRead } = setUp();
    startRead();
    // C1 sets the pending flag and C2 finds it set; the single later take copies the source as it
    // then stands, so both arrive together.
    enter("C1");
    enter("C2");
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(drawn()).toEqual([0, []]);
    endRead();
    await expect.poll(drawn).toEqual([2, ["C1", "C2"]]);
  });

  it("take nothing more once stopped", async () => {
    const { drawn, enter, startRead, endRead } = setUp();
    startRead();
    enter("C1");
    // The wait begun by C1 is not cancelled; the stopped flag makes its continuation skip the
    // take.
    stop();
    endRead();
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(drawn()).toEqual([0, []]);
  });
});

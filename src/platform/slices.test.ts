import { afterEach, describe, expect, it, vi } from "vitest";
import { HOLD_MAX_MS, SliceClock, holdSlices, yieldToInput } from "./slices";

/** Work that takes one step per slice (a budget of 0: every step ends its slice). */
function sliced(): { steps: number; stop(): void } {
  const work = { steps: 0, stopped: false, stop: () => (work.stopped = true) };
  void (async () => {
    const slice = new SliceClock(0);
    while (!work.stopped) {
      work.steps += 1;
      if (slice.due()) await slice.next();
    }
  })();
  return work;
}

const realTimeout = globalThis.setTimeout.bind(globalThis);

async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await yieldToInput();
}

afterEach(() => {
  vi.useRealTimers();
});

describe("holdSlices", () => {
  it("keeps slices from beginning until every hold is released, once each", async () => {
    const work = sliced();
    await turns(3);
    const first = holdSlices();
    const second = holdSlices();
    // The slice running when the hold came may finish; no later one begins.
    await turns(1);
    const held = work.steps;
    await turns(10);
    expect(work.steps).toBe(held);

    first();
    first();
    await turns(10);
    expect(work.steps).toBe(held);

    second();
    await turns(10);
    expect(work.steps).toBeGreaterThan(held + 3);
    work.stop();
  });

  it("ends by itself after its longest time, on the real clock, so a read left waiting stalls nothing for good", async () => {
    // A test's fake clock (here never advanced) does not keep the hold on.
    vi.useFakeTimers();
    const work = sliced();
    await turns(2);
    const release = holdSlices();
    await turns(1);
    const held = work.steps;
    await turns(10);
    expect(work.steps).toBe(held);
    await new Promise<void>((resolve) => realTimeout(resolve, HOLD_MAX_MS + 50));
    await turns(10);
    expect(work.steps).toBeGreaterThan(held);
    release();
    work.stop();
  });
});

describe("yieldToInput in Node", () => {
  it("gives the event loop back at every wait, so a timer that is due runs between two", async () => {
    let fired = false;
    realTimeout(() => (fired = true), 0);
    // The timer is due before the first wait is asked for.
    const due = performance.now() + 5;
    while (performance.now() < due) {
      // spin
    }
    let waits = 0;
    while (!fired && waits < 1_000) {
      await yieldToInput();
      waits += 1;
    }
    expect(fired).toBe(true);
    expect(waits).toBeLessThan(10);
  });
});

/*
 * Drives both paint waits through a stubbed `requestAnimationFrame` that hands its callback to the
 * test, drops it, or is absent. `afterFirstPaint` is stepped with fake timers, as it uses the
 * global ones, while `afterPaintOrSoon` is timed on the real clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint, afterPaintOrSoon, PAINT_WAIT_MAX_MS } from "./first_paint";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Needs fake timers. The async advance also lets promise callbacks run, so `settled` is current
 * when read; 0 ms runs just the timers already due.
 */
async function settledAfter(ms: number, promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe("afterFirstPaint", () => {
  it("resolves in the task after the next frame", async () => {
    vi.useFakeTimers();
    let frame: (() => void) | undefined;
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      frame = callback;
      return 1;
    });
    const painted = afterFirstPaint();
    expect(await settledAfter(0, painted)).toBe(false);
    frame?.();
    expect(await settledAfter(0, painted)).toBe(true);
  });

  it("resolves after 200 ms when no frame comes (a hidden tab), so the app still starts", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", () => 1);
    const painted = afterFirstPaint();
    // 199 + 1 reaches the 200 ms fallback exactly.
    expect(await settledAfter(199, painted)).toBe(false);
    expect(await settledAfter(1, painted)).toBe(true);
  });
});

describe("afterPaintOrSoon", () => {
  it("resolves at once where nothing paints", async () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    let settled = false;
    void afterPaintOrSoon().then(() => (settled = true));
    // One microtask turn is enough because the promise comes back already resolved.
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it("resolves in the task after the next frame", async () => {
    let frame: (() => void) | undefined;
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      frame = callback;
      return 1;
    });
    let settled = false;
    const painted = afterPaintOrSoon().then(() => (settled = true));
    // 5 ms stays well under the 50 ms fallback, so the frame is what settles it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(settled).toBe(false);
    frame?.();
    await painted;
    expect(settled).toBe(true);
  });

  it("ends on the real clock when no frame comes, also under fake timers", async () => {
    vi.stubGlobal("requestAnimationFrame", () => 1);
    // Bound before the fake timers replace `performance.now`. Nothing advances the fake clock, so
    // a wait on the global timers would hang here.
    const realNow = performance.now.bind(performance);
    vi.useFakeTimers();
    const started = realNow();
    await afterPaintOrSoon();
    expect(realNow() - started).toBeGreaterThanOrEqual(PAINT_WAIT_MAX_MS - 1);
  });
});

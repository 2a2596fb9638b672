/*
 * Drives afterFirstPaint with fake timers and a stubbed requestAnimationFrame, so each test
 * decides whether a frame comes and when.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./first_paint";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Tells whether the promise has resolved once the fake clock has moved on by ms. The async advance
 * also lets promise callbacks run, so the flag is up to date when read.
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
    // The frame callback only queues a 0 ms timer; the next advance fires it.
    frame?.();
    expect(await settledAfter(0, painted)).toBe(true);
  });

  it("resolves after 200 ms when no frame comes (a hidden tab), so the app still starts", async () => {
    vi.useFakeTimers();
    // This stub drops the callback, leaving the 200 ms fallback alone to resolve; 199 and then 1
    // more ms probe both sides of it.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    const painted = afterFirstPaint();
    expect(await settledAfter(199, painted)).toBe(false);
    expect(await settledAfter(1, painted)).toBe(true);
  });
});

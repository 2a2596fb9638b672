import { afterEach, describe, expect, it, vi } from "vitest";
import { beep, vibrate } from "./feedback";

describe("feedback without a vibrator or audio", () => {
  it.each([
    { what: "a vibration", run: () => vibrate(400) },
    { what: "a vibration pattern", run: () => vibrate([100, 50, 100]) },
    { what: "the allowed beep", run: () => beep(32) },
    { what: "an unknown sound number", run: () => beep(7) },
  ])("$what does nothing and reports false", ({ run }) => {
    expect(run()).toBe(false);
  });
});

describe("the audio output brought up at start", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { device: "with no media devices at all", mediaDevices: undefined, logged: [] },
    {
      device: "with no audio output",
      mediaDevices: { enumerateDevices: () => Promise.resolve([]) },
      logged: [],
    },
    {
      device: "whose enumeration fails",
      mediaDevices: { enumerateDevices: () => Promise.reject(new Error("NotAllowedError")) },
      logged: ["audio output not warmed: Error: NotAllowedError"],
    },
  ])("on a device $device, the start goes on and says only what failed", async (c) => {
    vi.resetModules();
    vi.stubGlobal("window", { addEventListener: vi.fn(), removeEventListener: vi.fn() });
    vi.stubGlobal("navigator", { mediaDevices: c.mediaDevices });
    const { unlockFeedbackOnFirstGesture } = await import("./feedback");
    const { captureDeveloperLog } = await import("./dev_log");
    const log = captureDeveloperLog();
    try {
      unlockFeedbackOnFirstGesture();
      await new Promise((resolve) => setImmediate(resolve));
      expect(log.lines.map((line) => line.message)).toEqual(c.logged);
    } finally {
      log.stop();
    }
  });
});

/*
 * Checks that vibration, beeps and audio start-up degrade quietly where the device lacks the
 * hardware, and that the first gesture wakes the audio. The first group calls the statically
 * imported functions directly. The other two stub the globals, import a fresh copy of the module,
 * call `unlockFeedbackOnFirstGesture` and compare the captured developer log with the expected
 * lines. Stubbing has to come before that call, and the log capture has to come from the same
 * fresh module set.
 */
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
    // Drops the cached modules so the imports below are evaluated again under the stubbed globals,
    // with no state left from an earlier case.
    vi.resetModules();
    vi.stubGlobal("window", { addEventListener: vi.fn(), removeEventListener: vi.fn() });
    vi.stubGlobal("navigator", { mediaDevices: c.mediaDevices });
    const { unlockFeedbackOnFirstGesture } = await import("./feedback");
    // Imported after the reset too: the log's sinks live in module state, so a copy loaded earlier
    // would capture nothing from the fresh feedback module.
    const { captureDeveloperLog } = await import("./dev_log");
    const log = captureDeveloperLog();
    try {
      unlockFeedbackOnFirstGesture();
      // The enumeration's outcome arrives in promise callbacks that the call does not hand back;
      // `setImmediate` fires once those have run, so a rejection is already logged.
      await new Promise((resolve) => setImmediate(resolve));
      expect(log.lines.map((line) => line.message)).toEqual(c.logged);
    } finally {
      log.stop();
    }
  });
});

describe("the first gesture", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { what: "plays a silent note to warm the tones", fails: false, logged: [] },
    {
      what: "still resumes the audio when no note can be made, and says so",
      fails: true,
      logged: ["tones not warmed: Error: no oscillator"],
    },
  ])("$what", async ({ fails, logged }) => {
    vi.resetModules();
    const listeners = new Map<string, () => void>();
    vi.stubGlobal("navigator", {});
    const gains: number[] = [];
    const started: string[] = [];
    // `connect` returns its argument, so chained calls such as a.connect(b).connect(c) work on the
    // fakes.
    const node = { connect: (next: unknown) => next };
    class FakeAudioContext {
      state = "suspended";
      currentTime = 0;
      destination = {};
      resume = vi.fn(() => Promise.resolve());
      createOscillator() {
        if (fails) throw new Error("no oscillator");
        return {
          ...node,
          // The wave goes into the same list as start and stop, so the assertion also fixes their
          // order: the type is set before the note starts.
          set type(wave: string) {
            started.push(wave);
          },
          start: () => started.push("start"),
          stop: () => started.push("stop"),
        };
      }
      createGain() {
        return { ...node, gain: { setValueAtTime: (value: number) => gains.push(value) } };
      }
    }
    const made: FakeAudioContext[] = [];
    vi.stubGlobal("window", {
      // Keyed by event type, so an empty map at the end means each registered type was removed
      // again.
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      AudioContext: class extends FakeAudioContext {
        constructor() {
          super();
          made.push(this);
        }
      },
    });
    const { unlockFeedbackOnFirstGesture } = await import("./feedback");
    const { captureDeveloperLog } = await import("./dev_log");
    const log = captureDeveloperLog();
    try {
      unlockFeedbackOnFirstGesture();
      // Nothing is awaited after this call, so the context, the resume, the note and any log line
      // must all come about synchronously inside the listener.
      listeners.get("keydown")!();
      expect(made).toHaveLength(1);
      expect(made[0].resume).toHaveBeenCalledOnce();
      // The wave the tones use: its tables are made at its first note.
      expect(started).toEqual(fails ? [] : ["square", "start", "stop"]);
      // A single gain of 0 is what makes the note silent; in the failing case the oscillator
      // throws before any gain is set.
      expect(gains).toEqual(fails ? [] : [0]);
      expect(listeners.size).toBe(0);
      expect(log.lines.map((line) => line.message)).toEqual(logged);
    } finally {
      log.stop();
    }
  });
});

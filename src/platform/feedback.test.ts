/*
 * Calls the feedback functions where neither navigator.vibrate nor an audio context exists; beep
 * gives up before it looks the number up, so 32 and the unlisted 7 end alike.
 */
import { describe, expect, it } from "vitest";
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

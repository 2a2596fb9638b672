/*
 * Runs toasts on fake timers and records the current text at each change notification. After each
 * test the toast is cancelled while the fake clock is still installed, so its timer is cleared by
 * the clock that created it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cancelToast, currentToast, onToastChange, showToast } from "./toast";

afterEach(() => {
  cancelToast();
  vi.useRealTimers();
});

describe("toasts", () => {
  it("replaces the toast still showing and hides a short one after 2 s", () => {
    vi.useFakeTimers();
    const seen: (string | undefined)[] = [];
    const stop = onToastChange(() => seen.push(currentToast()?.text));
    showToast("NFC LIGADO");
    vi.advanceTimersByTime(1500);
    showToast("NFC DESLIGADO");
    // 3499 ms after the first toast, whose own 2000 ms would have ended during this step.
    vi.advanceTimersByTime(1999);
    expect(currentToast()?.text).toBe("NFC DESLIGADO");
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
    // The undefined in the middle is showToast cancelling the old toast, which notifies before the
    // new one is set.
    expect(seen).toEqual(["NFC LIGADO", undefined, "NFC DESLIGADO", undefined]);
    stop();
  });

  it("keeps a long toast for 3.5 s", () => {
    vi.useFakeTimers();
    showToast("O tempo mínimo entre leitura é de 3000ms", "long");
    vi.advanceTimersByTime(3499);
    expect(currentToast()?.length).toBe("long");
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
  });
});

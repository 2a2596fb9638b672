// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDeveloperLog } from "./dev_log";
import { holdWakeLock, wakeLockActive } from "./wake_lock";

/** The browser's wake lock, with the page hiding that a test cannot cause for real. */
class FakeSentinel {
  /**
   * Written directly by setVisibility, so a lock lost to hiding leaves the count of release calls
   * at zero.
   */
  released = false;
  private _listeners: (() => void)[] = [];
  addEventListener(_type: "release", listener: () => void): void {
    this._listeners.push(listener);
  }
  /**
   * A field rather than a method, so each lock has its own call count. The body has no await, so
   * `released` is already true when the call returns.
   */
  release = vi.fn(async () => {
    this.released = true;
    for (const listener of this._listeners) listener();
  });
}

let requests: FakeSentinel[];
let refuse: boolean;
let visibility: DocumentVisibilityState;

/**
 * A zero timeout runs after the queued promise callbacks, so the request has settled and `pending`
 * is cleared. Without that, the next acquire would return early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setVisibility(state: DocumentVisibilityState): void {
  // Set before the event goes out, because the handler reads document.visibilityState while it is
  // being dispatched.
  visibility = state;
  // The browser drops the lock when the page is hidden.
  if (state === "hidden") for (const lock of requests) lock.released = true;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  requests = [];
  refuse = false;
  visibility = "visible";
  // The getter reads the variable at each access, so setVisibility needs no new definition;
  // `configurable` lets the next test define the property again.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: vi.fn(async () => {
        if (refuse) throw new DOMException("not allowed", "NotAllowedError");
        const lock = new FakeSentinel();
        requests.push(lock);
        return lock;
      }),
    },
  });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "wakeLock");
});

describe("holdWakeLock", () => {
  it("holds the screen on, takes the lock again when the page returns, and lets go on release", async () => {
    const release = holdWakeLock();
    await flush();
    expect(requests).toHaveLength(1);
    expect(wakeLockActive()).toBe(true);

    setVisibility("hidden");
    await flush();
    expect(wakeLockActive()).toBe(false);
    setVisibility("visible");
    await flush();
    expect(requests).toHaveLength(2);
    expect(wakeLockActive()).toBe(true);

    release();
    // The repeated call must not count: a second decrement would take the holders from 0 to -1,
    // and the next hold would reach only 0 and request nothing.
    release();
    await flush();
    expect(requests[1]?.release).toHaveBeenCalledTimes(1);
    expect(wakeLockActive()).toBe(false);
    setVisibility("hidden");
    setVisibility("visible");
    await flush();
    expect(requests).toHaveLength(2);
  });

  it("keeps one lock for several holders until the last lets go", async () => {
    const first = holdWakeLock();
    const second = holdWakeLock();
    await flush();
    // The second hold found the first request still pending and started none of its own.
    expect(requests).toHaveLength(1);
    first();
    expect(requests[0]?.release).not.toHaveBeenCalled();
    second();
    expect(requests[0]?.release).toHaveBeenCalledTimes(1);
  });

  it("survives a refused lock and says so in the developer log", async () => {
    refuse = true;
    const log = captureDeveloperLog();
    const release = holdWakeLock();
    await flush();
    log.stop();
    expect(wakeLockActive()).toBe(false);
    expect(log.lines).toEqual([
      { name: "wakeLock", message: "screen wake lock refused: NotAllowedError: not allowed" },
    ]);
    // Nothing was stored after the refusal, so there is no lock to release, but the call still
    // brings the shared holder count back to 0 for the next test.
    expect(release).not.toThrow();
  });

  it("gives back a lock that arrives after the holder let go", async () => {
    const release = holdWakeLock();
    // The request is still under way, so no lock is stored yet to give back. When it arrives, the
    // holder count is 0 and it is released at once instead of being kept.
    release();
    await flush();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.release).toHaveBeenCalledTimes(1);
    expect(wakeLockActive()).toBe(false);
  });
});

/**
 * Keeps the screen on while held: a gate device must not fall asleep between
 * reads. The browser drops a screen wake lock whenever the page is hidden, so
 * it is taken again each time the page becomes visible while still held.
 * Where the API is missing or refused, the screen simply follows the device's
 * own sleep setting.
 */
import { developerLog } from "./dev_log";

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

function wakeLockApi(): WakeLockApi | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

let holders = 0;
let sentinel: Sentinel | undefined;
let pending: Promise<void> | undefined;
let listening = false;

function acquire(): void {
  const api = wakeLockApi();
  if (!api || holders === 0 || pending || (sentinel && !sentinel.released)) return;
  if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
  pending = api
    .request("screen")
    .then(async (lock) => {
      if (holders === 0) {
        await lock.release();
        return;
      }
      sentinel = lock;
    })
    .catch((error: unknown) =>
      developerLog(`screen wake lock refused: ${String(error)}`, "wakeLock"),
    )
    .finally(() => {
      pending = undefined;
    });
}

function onVisibilityChange(): void {
  if (document.visibilityState === "visible") acquire();
}

/** Holds the screen on until the returned function is called (each holder once). */
export function holdWakeLock(): () => void {
  holders += 1;
  if (!listening && typeof document !== "undefined") {
    document.addEventListener("visibilitychange", onVisibilityChange);
    listening = true;
  }
  acquire();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders > 0) return;
    if (listening) {
      document.removeEventListener("visibilitychange", onVisibilityChange);
      listening = false;
    }
    const lock = sentinel;
    sentinel = undefined;
    void lock?.release().catch(() => undefined);
  };
}

/** Whether a screen wake lock is held right now. */
export function wakeLockActive(): boolean {
  return sentinel !== undefined && !sentinel.released;
}

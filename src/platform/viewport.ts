/** The display size in logical (CSS) pixels and its changes. */
export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

type Listener = () => void;

const listeners = new Set<Listener>();
let override: ViewportSize | undefined;
let cached: ViewportSize = { width: 0, height: 0 };

function measure(): ViewportSize {
  if (override) return override;
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The same object until the size changes (so React can compare snapshots). */
export function viewportSize(): ViewportSize {
  const next = measure();
  if (next.width !== cached.width || next.height !== cached.height) cached = next;
  return cached;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` on every resize; returns the function that stops it. */
export function onViewportChange(listener: Listener): () => void {
  listeners.add(listener);
  if (listeners.size === 1 && typeof window !== "undefined") {
    window.addEventListener("resize", notify);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== "undefined") {
      window.removeEventListener("resize", notify);
    }
  };
}

/** Tests: a fixed display size (undefined goes back to the real one). */
export function TEST_setViewport(size: ViewportSize | undefined): void {
  override = size;
  notify();
}

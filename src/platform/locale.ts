/** The device's preferred locales, most preferred first, as BCP 47 tags. */
type Listener = () => void;

let override: readonly string[] | undefined;
const listeners = new Set<Listener>();

let cached: readonly string[] = [];

function read(): readonly string[] {
  if (override) return override;
  if (typeof navigator !== "undefined") {
    if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [];
}

/** The same array until the list changes (React compares snapshots by identity). */
export function preferredLocales(): readonly string[] {
  const next = read();
  if (next.join(",") !== cached.join(",")) cached = [...next];
  return cached;
}

/** Calls `listener` when the device's languages change; returns the function that stops it. */
export function onPreferredLocalesChange(listener: Listener): () => void {
  listeners.add(listener);
  if (listeners.size === 1 && typeof window !== "undefined") {
    window.addEventListener("languagechange", notify);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== "undefined") {
      window.removeEventListener("languagechange", notify);
    }
  };
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Tests: pretend the device prefers `tags` (undefined goes back to the device). */
export function TEST_setPreferredLocales(tags: readonly string[] | undefined): void {
  override = tags;
  notify();
}

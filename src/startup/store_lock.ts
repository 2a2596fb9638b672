/**
 * Whether a failed box opening failed because another tab or window of the
 * app holds the box's lock. Looks through wrapped causes, since the store may
 * hand the file system's error on inside its own.
 */
export function isStoreLockedError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && typeof current === "object" && current !== null; depth++) {
    const { name, code } = current as { name?: unknown; code?: unknown };
    if (name === "FileLockedError" || code === "ELOCKED") return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

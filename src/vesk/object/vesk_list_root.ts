import type { VeskListRoot } from "./vesk_object_box";

let globalRoot: (() => VeskListRoot) | null = null;

/**
 * Binds the process-wide store root that object lists read from a file use
 * to find their box. The store root's module does this when it is loaded.
 */
export function bindGlobalVeskRoot(provider: (() => VeskListRoot) | null): void {
  globalRoot = provider;
}

export function globalVeskRoot(): VeskListRoot | null {
  return globalRoot === null ? null : globalRoot();
}

/**
 * The keyboard-wedge scanner: a bar-code reader that types its code as
 * hardware keys and ends it with Enter. Characters come from key-up events;
 * a gap of more than 100 ms since the previous key means the earlier keys
 * were someone typing, not a scan, and they are dropped.
 */
import { clock } from "./clock";

export const WEDGE_MAX_GAP_MS = 100;

/** Collects keys into codes; `key` returns the finished code on Enter. */
export class KeyboardWedgeCollector {
  private _chars: string[] = [];
  private _lastAt: number | undefined;

  key(key: string, atMs: number): string | undefined {
    if (this._lastAt !== undefined && atMs - this._lastAt > WEDGE_MAX_GAP_MS) this._chars = [];
    this._lastAt = atMs;
    if (key === "Enter") {
      const code = this._chars.join("");
      this._chars = [];
      return code;
    }
    this._chars.push(key);
    return undefined;
  }
}

function isScannerKey(key: string): boolean {
  // Single characters and Enter; Shift, Tab and the like carry no code.
  return key === "Enter" || [...key].length === 1;
}

/** A key typed into a field belongs to that field (and a password must never become a code). */
function isEditable(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

/**
 * Delivers each scanned code to `onCode` until the returned function is
 * called. Listens on the whole document, so covering screens and dialogs do
 * not stop it.
 */
export function listenKeyboardWedge(
  onCode: (code: string) => void,
  target: EventTarget | undefined = typeof window === "undefined" ? undefined : window,
): () => void {
  if (!target) return () => undefined;
  const collector = new KeyboardWedgeCollector();
  let lastCharDownAt: number | undefined;
  // A scan's Enter must not also press the button that has the focus.
  const onKeyDown = (event: Event) => {
    const keyEvent = event as KeyboardEvent;
    if (!isScannerKey(keyEvent.key) || isEditable(keyEvent.target)) return;
    const now = clock.nowMs();
    if (keyEvent.key !== "Enter") {
      lastCharDownAt = now;
      return;
    }
    if (lastCharDownAt !== undefined && now - lastCharDownAt <= WEDGE_MAX_GAP_MS) {
      keyEvent.preventDefault();
    }
    lastCharDownAt = undefined;
  };
  const onKeyUp = (event: Event) => {
    const keyEvent = event as KeyboardEvent;
    if (keyEvent.isComposing || keyEvent.ctrlKey || keyEvent.altKey || keyEvent.metaKey) return;
    if (!isScannerKey(keyEvent.key) || isEditable(keyEvent.target)) return;
    const code = collector.key(keyEvent.key, clock.nowMs());
    if (code !== undefined) onCode(code);
  };
  target.addEventListener("keydown", onKeyDown, true);
  target.addEventListener("keyup", onKeyUp, true);
  return () => {
    target.removeEventListener("keydown", onKeyDown, true);
    target.removeEventListener("keyup", onKeyUp, true);
  };
}

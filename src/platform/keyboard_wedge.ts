/**
 * The keyboard-wedge scanner: a bar-code reader that types its code as
 * hardware keys and ends it with Enter; a hardware keypad does the same at a
 * person's pace. Characters come from key-up events. Enter ends a code; a
 * pause longer than `WEDGE_MAX_GAP_MS` since the previous key means the keys
 * before it were stray (no Enter came), and they are dropped.
 *
 * Gaps are measured between the key events' own time stamps, when the keys
 * were pressed, not when the handler ran: a main thread held busy by other
 * work delivers a scan's keys in one late burst, and must neither split nor
 * cut it.
 */
import { clock } from "./clock";

/**
 * A scanner types a whole code within a few milliseconds per key; a person
 * on a hardware keypad takes 150 ms or more per key. One second keeps a
 * typed code whole and still drops a key pressed by mistake before a scan.
 */
export const WEDGE_MAX_GAP_MS = 1_000;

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
  // The event's own time, on the monotonic clock's base; the handler's time when it has none.
  const timeOf = (event: Event): number =>
    Number.isFinite(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : clock.monotonicMs();
  // A scan's Enter must not also press the button that has the focus.
  const onKeyDown = (event: Event) => {
    const keyEvent = event as KeyboardEvent;
    if (!isScannerKey(keyEvent.key) || isEditable(keyEvent.target)) return;
    const now = timeOf(keyEvent);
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
    const code = collector.key(keyEvent.key, timeOf(keyEvent));
    if (code !== undefined) onCode(code);
  };
  target.addEventListener("keydown", onKeyDown, true);
  target.addEventListener("keyup", onKeyUp, true);
  return () => {
    target.removeEventListener("keydown", onKeyDown, true);
    target.removeEventListener("keyup", onKeyUp, true);
  };
}

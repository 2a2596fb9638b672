/**
 * Short on-screen messages. One toast at a time: a new one replaces the one
 * still showing. The toast host (src/components/toast_host.tsx) draws it.
 */
import { Timers, type Timer } from "./timers";

export type ToastLength = "short" | "long";

/** Display times of the two lengths, as on Android. */
export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly length: ToastLength;
}

type Listener = () => void;

let current: ToastMessage | undefined;
let timer: Timer | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function currentToast(): ToastMessage | undefined {
  return current;
}

export function onToastChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Removes any toast still showing, then shows `text` for the given length. */
export function showToast(text: string, length: ToastLength = "short"): void {
  cancelToast();
  const toast = { id: nextId++, text, length };
  current = toast;
  timer = Timers.oneShot(TOAST_DURATION_MS[length], () => {
    if (current === toast) {
      current = undefined;
      timer = undefined;
      notify();
    }
  });
  notify();
}

export function cancelToast(): void {
  timer?.cancel();
  timer = undefined;
  if (current) {
    current = undefined;
    notify();
  }
}

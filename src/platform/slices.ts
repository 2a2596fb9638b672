/**
 * Long work cut into slices that give the main thread back between them, so
 * input, drawing and the answers other work waits for never wait for more
 * than one slice.
 */

import { onProcessReset } from "./process_reset";
import { realClearTimeout, realSetTimeout } from "./real_timers";

/**
 * A quarter of a frame at 60 Hz: a key, a network answer or a worker's reply
 * that comes in during a slice waits for its end. At 8 ms, reads made during
 * a sync of 100,000 changes took a third longer at a hand-held's speed; at 4
 * the download takes no longer.
 */
export const SLICE_BUDGET_MS = 4;

interface PostTaskScheduler {
  postTask?: (callback: () => void, options: { priority: "background" }) => Promise<void>;
  yield?: () => Promise<void>;
}

function nextMessage(): Promise<void> {
  // A channel of its own for each wait: Node hands every message already
  // queued on one port to its listener in one go, so a wait posted from there
  // on a shared port would never give the event loop back.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a new task for work the operator is waiting for (the start,
 * a login): input and drawing go first, then it resumes ahead of background
 * slices (`scheduler.yield` in Chromium), which `yieldToInput` would put it
 * behind.
 */
export function yieldTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return nextMessage();
}

/** The longest background work waits for the page to have nothing else queued. */
export const BACKGROUND_WAIT_MAX_MS = 100;

/**
 * Resolves in a new task that runs after what is already waiting: input,
 * and also a network answer, a worker's reply or a timer. For background
 * work only: in Chromium a background-priority `scheduler.postTask`, or
 * after `BACKGROUND_WAIT_MAX_MS` while other tasks keep coming. Not
 * `scheduler.yield`, whose continuation goes ahead of every pending task
 * but input, so a verdict's answer or its write's reply would wait behind
 * every slice of a download or a whole list write. Elsewhere a message on a
 * channel, which queues behind what is pending and, unlike `setTimeout(0)`,
 * is neither clamped nor driven by a test's fake timers.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  if (postTask === undefined) return nextMessage();
  // A background task waits until nothing else is queued, which on a page
  // that never falls idle is never: past the bound a timer lets it go on.
  return new Promise((resolve) => {
    const bound = realSetTimeout(resolve, BACKGROUND_WAIT_MAX_MS);
    void postTask(
      () => {
        realClearTimeout(bound);
        resolve();
      },
      { priority: "background" },
    );
  });
}

/**
 * The longest one hold keeps slices back: a read that waits for a slow
 * back-end must not stall a download for the whole wait.
 */
export const HOLD_MAX_MS = 1_000;

let holds = 0;
let onRelease: (() => void)[] = [];
// A reset starts a new generation: releases of holds taken before it count for nothing.
let generation = 0;

/**
 * Holds back every `SliceClock` slice not yet begun, while foreground work
 * (a read on its way to its verdict) runs: that work then waits for at most
 * the one slice already running. Returns the release; calling it again does
 * nothing, and a hold ends by itself after `HOLD_MAX_MS`.
 */
export function holdSlices(): () => void {
  holds += 1;
  let held = true;
  const taken = generation;
  const release = (): void => {
    if (!held) return;
    held = false;
    realClearTimeout(expiry);
    if (taken !== generation) return;
    holds -= 1;
    if (holds === 0) resumeWaiting();
  };
  const expiry = realSetTimeout(release, HOLD_MAX_MS);
  return release;
}

function resumeWaiting(): void {
  const waiting = onRelease;
  onRelease = [];
  for (const resume of waiting) resume();
}

onProcessReset(() => {
  generation += 1;
  holds = 0;
  resumeWaiting();
});

/** Whether a hold is on: work begun before it should stop at its next step. */
export function slicesHeld(): boolean {
  return holds > 0;
}

/** Resolves once no hold is on (at once when none is). */
export function afterHolds(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resume) => onRelease.push(resume));
}

/** A slice's end: `due()` turns true once the budget since the last `next()` is spent. */
export class SliceClock {
  private _start = performance.now();

  constructor(private readonly _budgetMs = SLICE_BUDGET_MS) {}

  due(): boolean {
    return performance.now() - this._start >= this._budgetMs;
  }

  /** Gives the thread back, then starts a new slice once no hold is on. */
  async next(): Promise<void> {
    await yieldToInput();
    while (holds > 0) {
      await afterHolds();
      // In a task of its own: the work that released the hold may not have been painted yet.
      await yieldToInput();
    }
    this._start = performance.now();
  }
}

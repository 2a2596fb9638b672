import type { VeskKey } from "../binary/vesk_key";

/** One change of a box: a key and its new value (no value when the key was removed). */
export class BoxEvent {
  constructor(
    readonly key: VeskKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value && this.deleted === other.deleted;
  }
}

export type BoxListener = (event: BoxEvent) => void;

/**
 * A broadcast stream of box events. A listener that throws does not stop the
 * others or the write that caused the event; its error is raised on its own
 * task, as an uncaught error of that listener.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<BoxListener>();
  private _closed = false;

  /** Subscribes; the returned function unsubscribes. */
  watch(listener: BoxListener): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether anyone listens: a write with no listener makes no events. */
  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notify(event: BoxEvent): void {
    if (this._closed) return;
    for (const listener of this._listeners) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

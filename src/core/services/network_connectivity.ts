/**
 * The connectivity monitor: probes the network every 5 s and keeps the one
 * process-wide online flag that the login, validation, logging and sync read.
 */
import { action, observable } from "mobx";
import { afterFirstPaint } from "../../platform/first_paint";
import { networkProbe } from "../../platform/network_probe";
import { afterHolds } from "../../platform/slices";
import { Timers, type Timer } from "../../platform/timers";
import { onProcessReset } from "../../platform/process_reset";

export const PROBE_PERIOD_MS = 5_000;

// Optimistic before the first probe, so that a login in the first seconds is tried online;
// a wrong guess costs one failed request, never a wrong offline verdict.
let online = true;
// What screens follow. It trails `online` only after a request found the back-end gone,
// until the verdict decided offline has been painted (see `reportNoAnswer`).
const flag = observable.box(true, { name: "onlineFlag" });

/** The online flag as it stands now (observable for screens). */
export function onlineFlag(): boolean {
  flag.get();
  return online;
}

/**
 * The online flag as screens show it: `onlineFlag`, except that after a
 * request found the back-end gone it turns offline only once that read's
 * verdict has been painted (see `reportNoAnswer`), even for a screen drawn
 * again meanwhile for another reason (the verdict itself).
 */
export function shownOnlineFlag(): boolean {
  return flag.get();
}

const setFlag = action("NetworkConnectivity.setOnlineFlag", (value: boolean) => {
  online = value;
  flag.set(value);
});

/** Sets the flag directly; for tests of code that reads it. */
export function TEST_setOnlineFlag(value: boolean): void {
  setFlag(value);
}

// Bumped whenever a slow back-end turns the flag offline.
let answerEpoch = 0;

export type ConnectivityListener = (results: ReadonlySet<boolean>) => void;

/** A broadcast channel: every probe result goes to every current listener. */
export class ConnectivityStream {
  private readonly _listeners = new Set<ConnectivityListener>();

  listen(listener: ConnectivityListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(result: boolean): void {
    for (const listener of [...this._listeners]) listener(new Set([result]));
  }
}

export class NetworkConnectivity {
  private static _instance: NetworkConnectivity | undefined;
  private static _prerequisite: () => void = () => undefined;
  static {
    onProcessReset(() => {
      NetworkConnectivity.TEST_reset();
      NetworkConnectivity._prerequisite = () => undefined;
    });
  }

  readonly connectivityStream = new ConnectivityStream();
  private _timer: Timer | undefined;

  private constructor() {
    // Fails when the access controller is not registered yet; the login route registers it first.
    NetworkConnectivity._prerequisite();
  }

  /**
   * Wires in the look-up that creating the monitor must pass (the access
   * module's controller in the registry); it throws when that is missing.
   */
  static requireBeforeCreation(lookup: () => void): void {
    NetworkConnectivity._prerequisite = lookup;
  }

  static get instance(): NetworkConnectivity {
    NetworkConnectivity._instance ??= new NetworkConnectivity();
    return NetworkConnectivity._instance;
  }

  /** Forgets the instance and its timer (tests only). */
  static TEST_reset(): void {
    NetworkConnectivity._instance?._timer?.cancel();
    NetworkConnectivity._instance = undefined;
    TEST_setOnlineFlag(true);
  }

  get isProbing(): boolean {
    return this._timer?.isActive ?? false;
  }

  /** Starts the 5 s probe once; the first probe runs one period after the first call. */
  async initialise(): Promise<void> {
    if (this._timer && this._timer.isActive) return;
    this._timer = Timers.periodic(PROBE_PERIOD_MS, () => {
      void this._checkStatus();
    });
  }

  /**
   * The back-end left a request unanswered for too long: work offline until
   * the next successful probe or request says otherwise.
   */
  static reportNoAnswer(): void {
    answerEpoch += 1;
    online = false;
    // The screens' redraw for it (the offline band) waits until the read being
    // decided offline has its verdict painted (its hold on slices ends there):
    // that verdict is what the holder waits for.
    void afterHolds()
      .then(afterFirstPaint)
      .then(() => {
        if (!online) setFlag(false);
      });
  }

  /** What a request notes when it starts, to hand to `reportAnswer`. */
  static get answerEpoch(): number {
    return answerEpoch;
  }

  /**
   * A request got an answer: the back-end is reachable. An answer to a request
   * that was already under way when the back-end was found slow does not
   * count: it is that slow answer arriving late.
   */
  static reportAnswer(startedAt: number): void {
    if (startedAt === answerEpoch && !online) setFlag(true);
  }

  /** One probe; a probe that cannot answer leaves the flag as it was. */
  async _checkStatus(): Promise<void> {
    let result: boolean;
    try {
      result = await networkProbe().probe();
    } catch {
      return;
    }
    setFlag(result);
    this.connectivityStream.add(result);
  }
}

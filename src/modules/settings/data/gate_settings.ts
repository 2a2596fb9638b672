import { action, makeObservable, observable } from "mobx";
import { type BoxImpl, dynamic, getVesk } from "../../../vesk";
import { onProcessReset } from "../../../platform/process_reset";

/** The device's own settings: one value per key, built-in types only (no adapter). */
export const GATE_SETTINGS_BOX = "gate_settings_db";

export const MIN_SLOW_ANSWER_SECONDS = 1;
export const MAX_SLOW_ANSWER_SECONDS = 30;
export const DEFAULT_SLOW_ANSWER_SECONDS = 3;

/** What the store root must offer (the global `Vesk`, or a test's own). */
export interface GateSettingsRoot {
  openBox(name: string, valueType: typeof dynamic): Promise<BoxImpl<unknown>>;
}

export interface GateSettingsValues {
  /** A ticket refusal gives its own sound and vibration. */
  refusalSound: boolean;
  /** An online read still unanswered after this many seconds is decided offline. */
  slowAnswerSeconds: number;
  /** The camera stays open and reads one ticket after another. */
  continuousCamera: boolean;
  /** The operator screen shows the gate's own figures (rate, queue, last sync). */
  gateFigures: boolean;
  /**
   * A slow or failed online read is decided by the offline list (when there
   * is one). Off: the read waits for the back-end, and a failure is an error.
   */
  offlineFallback: boolean;
  /** The read interval holds back the same code only; another code is read at once. */
  readIntervalPerTicket: boolean;
  /** A used ticket's verdict says when it was used. */
  showUsedAt: boolean;
  /** An allowed verdict shows the ticket's type (INTEIRA, MEIA...). */
  showTicketType: boolean;
}

export const GATE_SETTINGS_DEFAULTS: Readonly<GateSettingsValues> = {
  refusalSound: true,
  slowAnswerSeconds: DEFAULT_SLOW_ANSWER_SECONDS,
  continuousCamera: false,
  gateFigures: true,
  offlineFallback: true,
  readIntervalPerTicket: false,
  showUsedAt: true,
  showTicketType: true,
};

/** When the list of one session was last downloaded, kept across restarts. */
export interface LastSync {
  /** The session it belongs to: its project address and user. */
  session: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** A whole number of seconds within the allowed range; anything else falls back to the default. */
export function slowAnswerSecondsOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) return DEFAULT_SLOW_ANSWER_SECONDS;
  return Math.min(MAX_SLOW_ANSWER_SECONDS, Math.max(MIN_SLOW_ANSWER_SECONDS, value));
}

/**
 * Settings of the device rather than of a session: they hold for every
 * operator of this hand-held and are kept in a box of their own, so the
 * session record keeps its stored layout. One per process; defaults until
 * `load` has read the box.
 */
export class GateSettings implements GateSettingsValues {
  private static _instance: GateSettings | null = null;
  static {
    onProcessReset(() => GateSettings.TEST_reset());
  }

  static get instance(): GateSettings {
    GateSettings._instance ??= new GateSettings();
    return GateSettings._instance;
  }

  /** Tests: forget the process-wide settings. */
  static TEST_reset(): void {
    GateSettings._instance = null;
  }

  refusalSound = GATE_SETTINGS_DEFAULTS.refusalSound;
  slowAnswerSeconds = GATE_SETTINGS_DEFAULTS.slowAnswerSeconds;
  continuousCamera = GATE_SETTINGS_DEFAULTS.continuousCamera;
  gateFigures = GATE_SETTINGS_DEFAULTS.gateFigures;
  offlineFallback = GATE_SETTINGS_DEFAULTS.offlineFallback;
  readIntervalPerTicket = GATE_SETTINGS_DEFAULTS.readIntervalPerTicket;
  showUsedAt = GATE_SETTINGS_DEFAULTS.showUsedAt;
  showTicketType = GATE_SETTINGS_DEFAULTS.showTicketType;
  /** The last download as stored, or null. */
  lastSync: LastSync | null = null;

  private _box: BoxImpl<unknown> | null = null;

  private constructor() {
    makeObservable<GateSettings, "_apply">(this, {
      refusalSound: observable,
      slowAnswerSeconds: observable,
      continuousCamera: observable,
      gateFigures: observable,
      offlineFallback: observable,
      readIntervalPerTicket: observable,
      showUsedAt: observable,
      showTicketType: observable,
      set: action,
      _apply: action,
    });
  }

  /** Opens the box and takes what it holds; a value of the wrong kind keeps the default. */
  async load(root: GateSettingsRoot = getVesk()): Promise<void> {
    const box = await root.openBox(GATE_SETTINGS_BOX, dynamic);
    this._box = box;
    this._apply({
      refusalSound: box.get("refusalSound"),
      slowAnswerSeconds: box.get("slowAnswerSeconds"),
      continuousCamera: box.get("continuousCamera"),
      gateFigures: box.get("gateFigures"),
      offlineFallback: box.get("offlineFallback"),
      readIntervalPerTicket: box.get("readIntervalPerTicket"),
      showUsedAt: box.get("showUsedAt"),
      showTicketType: box.get("showTicketType"),
    });
    this.lastSync = lastSyncOf(box.get("lastSyncSession"), box.get("lastSyncAt"));
  }

  /**
   * Stores when a session's list was last downloaded, so that its age is
   * known again after a restart; rejects while the box is not open.
   */
  async saveLastSync(lastSync: LastSync): Promise<void> {
    const box = this._box;
    if (box === null || !box.isOpen) throw new Error("The device settings are not loaded");
    this.lastSync = lastSync;
    await box.putAll(
      new Map<string, unknown>([
        ["lastSyncSession", lastSync.session],
        ["lastSyncAt", lastSync.at],
      ]),
    );
  }

  /** Changes settings in memory (the screen redraws); `save` stores them. */
  set(values: Partial<GateSettingsValues>): void {
    this._apply(values);
  }

  /** Writes every setting in one batch; rejects while the box is not open. */
  async save(): Promise<void> {
    const box = this._box;
    if (box === null || !box.isOpen) throw new Error("The device settings are not loaded");
    await box.putAll(
      new Map<string, unknown>([
        ["refusalSound", this.refusalSound],
        ["slowAnswerSeconds", this.slowAnswerSeconds],
        ["continuousCamera", this.continuousCamera],
        ["gateFigures", this.gateFigures],
        ["offlineFallback", this.offlineFallback],
        ["readIntervalPerTicket", this.readIntervalPerTicket],
        ["showUsedAt", this.showUsedAt],
        ["showTicketType", this.showTicketType],
      ]),
    );
  }

  private _apply(values: Partial<Record<keyof GateSettingsValues, unknown>>): void {
    if (typeof values.refusalSound === "boolean") this.refusalSound = values.refusalSound;
    if (values.slowAnswerSeconds !== undefined) {
      this.slowAnswerSeconds = slowAnswerSecondsOf(values.slowAnswerSeconds);
    }
    if (typeof values.continuousCamera === "boolean") {
      this.continuousCamera = values.continuousCamera;
    }
    if (typeof values.gateFigures === "boolean") this.gateFigures = values.gateFigures;
    if (typeof values.offlineFallback === "boolean") this.offlineFallback = values.offlineFallback;
    if (typeof values.readIntervalPerTicket === "boolean") {
      this.readIntervalPerTicket = values.readIntervalPerTicket;
    }
    if (typeof values.showUsedAt === "boolean") this.showUsedAt = values.showUsedAt;
    if (typeof values.showTicketType === "boolean") this.showTicketType = values.showTicketType;
  }
}

function lastSyncOf(session: unknown, at: unknown): LastSync | null {
  if (typeof session !== "string" || typeof at !== "number" || !Number.isFinite(at)) return null;
  return { session, at };
}

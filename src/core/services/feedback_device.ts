/**
 * The allowed, denied and refused signals (vibration when the preferences ask
 * for it, then the beep), and toasts. Nothing here is waited for.
 */
import { beep, runsOnAndroid, vibrate } from "../../platform/feedback";
import { showToast, type ToastLength } from "../../platform/toast";
import { onProcessReset } from "../../platform/process_reset";

/** The part of the preferences in use that the signals read. */
export interface SignalPreferences {
  readonly vibracao: boolean;
}

/** The preferences in use, or null after the session ended; given by the login module. */
export type SignalPreferencesSource = () => SignalPreferences | null;

interface Signal {
  /** One pulse (ms), or an on/off pattern. */
  readonly vibration: number | readonly number[];
  readonly androidSound: number;
  readonly otherSound: number;
}

export const ALLOWED_SIGNAL: Signal = { vibration: 400, androidSound: 32, otherSound: 1115 };
export const DENIED_SIGNAL: Signal = { vibration: 1000, androidSound: 94, otherSound: 1112 };
/** A refused ticket: two short pulses and two short low tones, unlike both others. */
export const REFUSED_SIGNAL: Signal = {
  vibration: [150, 100, 150],
  androidSound: 26,
  otherSound: 1053,
};

export class FeedBackDevice {
  private static _preferences: SignalPreferencesSource | undefined;
  static {
    onProcessReset(() => {
      FeedBackDevice._preferences = undefined;
    });
  }

  /** Wires in where the preferences in use come from. */
  static configure(preferences: SignalPreferencesSource): void {
    FeedBackDevice._preferences = preferences;
  }

  private static get preferences(): SignalPreferences | null {
    const source = FeedBackDevice._preferences;
    // Signalling before the login module is wired is a start-up fault, not "no vibration".
    if (!source) throw new Error("FeedBackDevice has no preferences source");
    return source();
  }

  static allowedSignal(): void {
    FeedBackDevice._signal(ALLOWED_SIGNAL);
  }

  static deniedSignal(): void {
    FeedBackDevice._signal(DENIED_SIGNAL);
  }

  /** `sound` false (the device's refusal sound is off) keeps the vibration alone. */
  static refusedSignal(sound = true): void {
    FeedBackDevice._signal(REFUSED_SIGNAL, sound);
  }

  /** Removes any toast still on screen, then shows `message`. */
  static showToast(message: string, length: ToastLength = "short"): void {
    showToast(message, length);
  }

  private static _signal(signal: Signal, sound = true): void {
    // A verdict that lands after the session ended still beeps, but has no vibration setting.
    if (FeedBackDevice.preferences?.vibracao === true) vibrate(signal.vibration);
    if (sound) beep(runsOnAndroid() ? signal.androidSound : signal.otherSound);
  }
}

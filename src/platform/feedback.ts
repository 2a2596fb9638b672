/**
 * Vibration and beeps. Both need a user gesture in a browser: the audio
 * context is resumed on the first tap or key press. Where a device has
 * neither, the calls do nothing and report false.
 */

import { developerLog } from "./dev_log";

/** Tones standing for the system sound numbers the app uses. */
interface Tone {
  readonly frequencies: readonly number[];
  readonly ms: number;
  /** Silence between two notes; 30 ms when not given. */
  readonly gapMs?: number;
}

const TONES: Record<number, Tone> = {
  // Allowed (Android 32, other systems 1115): two short high notes.
  32: { frequencies: [1318, 1760], ms: 90 },
  1115: { frequencies: [1318, 1760], ms: 90 },
  // Denied (Android 94, other systems 1112): one long low note.
  94: { frequencies: [220], ms: 600 },
  1112: { frequencies: [220], ms: 600 },
  // Refused (Android 26, other systems 1053): two short low notes.
  // Two notes of one pitch need a clear gap to be heard as two.
  26: { frequencies: [330, 330], ms: 120, gapMs: 90 },
  1053: { frequencies: [330, 330], ms: 120, gapMs: 90 },
};
const DEFAULT_TONE: Tone = { frequencies: [880], ms: 150 };
const TONE_WAVE: OscillatorType = "square";

type AudioContextClass = new () => AudioContext;

let audio: AudioContext | undefined;
let gestureHooked = false;

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === "undefined") return undefined;
  const w = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return w.AudioContext ?? w.webkitAudioContext;
}

function context(): AudioContext | undefined {
  if (audio) return audio;
  const Ctor = audioContextClass();
  if (!Ctor) return undefined;
  try {
    audio = new Ctor();
  } catch {
    return undefined;
  }
  return audio;
}

/**
 * Chromium's first audio context of a session waits about 55 ms, at any CPU
 * speed, for the browser to bring up its audio output; an enumeration of the
 * media devices brings it up too, without holding the page. Started well
 * before the first tap, that tap's context then costs a few ms.
 */
function warmAudioOutput(): void {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (typeof media?.enumerateDevices !== "function") return;
  // Only slower if it fails: the first beep's context brings the output up itself.
  void media
    .enumerateDevices()
    .catch((error: unknown) =>
      developerLog(`audio output not warmed: ${String(error)}`, "startup"),
    );
}

/** Resumes the audio on the first tap or key press (browsers start it suspended). */
export function unlockFeedbackOnFirstGesture(): void {
  if (gestureHooked || typeof window === "undefined") return;
  gestureHooked = true;
  warmAudioOutput();
  const unlock = () => {
    window.removeEventListener("pointerdown", unlock, true);
    window.removeEventListener("keydown", unlock, true);
    const ctx = context();
    if (!ctx) return;
    void ctx.resume().catch(() => undefined);
    warmTones(ctx);
  };
  window.addEventListener("pointerdown", unlock, true);
  window.addEventListener("keydown", unlock, true);
}

/**
 * Plays a silent note of the tones' wave, so that the audio graph's first use
 * and the square wave's tables (about 10 ms in all at a hand-held's speed)
 * fall on the first gesture and not on the first verdict.
 */
function warmTones(ctx: AudioContext): void {
  try {
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = TONE_WAVE;
    gain.gain.setValueAtTime(0, ctx.currentTime);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start();
    oscillator.stop(ctx.currentTime + 0.01);
  } catch (error) {
    // The first beep then pays for it; nothing else depends on this.
    developerLog(`tones not warmed: ${String(error)}`, "startup");
  }
}

/** Starts a vibration (ms, or on/off pattern). False when the device cannot vibrate now. */
export function vibrate(pattern: number | readonly number[]): boolean {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return false;
  try {
    return navigator.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    return false;
  }
}

/** Plays the tone standing for a system sound number. False when no audio is available. */
export function beep(soundNumber: number): boolean {
  const ctx = context();
  if (!ctx) return false;
  if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  const tone = TONES[soundNumber] ?? DEFAULT_TONE;
  let at = ctx.currentTime;
  for (const frequency of tone.frequencies) {
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = TONE_WAVE;
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.2, at);
    gain.gain.setValueAtTime(0, at + tone.ms / 1000);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(at);
    oscillator.stop(at + tone.ms / 1000);
    at += (tone.ms + (tone.gapMs ?? 30)) / 1000;
  }
  return ctx.state !== "closed";
}

/** Whether the app runs on Android (the system sound numbers differ). */
export function runsOnAndroid(): boolean {
  return typeof navigator !== "undefined" && /\bAndroid\b/i.test(navigator.userAgent ?? "");
}

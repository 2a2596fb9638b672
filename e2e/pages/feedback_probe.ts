import type { BrowserContext, Page } from "@playwright/test";

export interface HeardSignals {
  /** Every vibration asked for: a pulse in ms or an on/off pattern. */
  vibrations: (number | number[])[];
  /** The pitch of every note started, in order. */
  tones: number[];
}

declare global {
  interface Window {
    __heardSignals?: HeardSignals;
  }
}

/**
 * Listens where the app's feedback layer meets the browser: `navigator.vibrate`
 * and each oscillator's start. Install it on the context before the page loads.
 */
export class FeedbackProbe {
  static async install(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const heard: HeardSignals = { vibrations: [], tones: [] };
      window.__heardSignals = heard;
      Object.defineProperty(Navigator.prototype, "vibrate", {
        configurable: true,
        value: (pattern: number | Iterable<number>): boolean => {
          heard.vibrations.push(typeof pattern === "number" ? pattern : [...pattern]);
          return true;
        },
      });
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number): void {
        heard.tones.push(this.frequency.value);
        start.call(this, when);
      };
    });
  }

  constructor(readonly page: Page) {}

  async heard(): Promise<HeardSignals> {
    return this.page.evaluate(() => window.__heardSignals ?? { vibrations: [], tones: [] });
  }

  async forget(): Promise<void> {
    await this.page.evaluate(() => {
      const heard = window.__heardSignals;
      if (heard) {
        heard.vibrations.length = 0;
        heard.tones.length = 0;
      }
    });
  }
}

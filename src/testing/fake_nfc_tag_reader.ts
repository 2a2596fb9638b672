import type { NfcDiscoveryHandler, NfcTag, NfcTagReader } from "../platform/nfc";

/** Test double: `discover` hands a tag to the running session's handler. */
export class FakeNfcTagReader implements NfcTagReader {
  running = false;
  sessions = 0;
  /** When set, the next `startSession` fails with it. */
  failNextStart: Error | undefined;
  private _handler: NfcDiscoveryHandler | undefined;

  async startSession(onDiscovered: NfcDiscoveryHandler): Promise<void> {
    const failure = this.failNextStart;
    this.failNextStart = undefined;
    if (failure) throw failure;
    this._handler = onDiscovered;
    this.running = true;
    this.sessions += 1;
  }

  async stopSession(): Promise<void> {
    this._handler = undefined;
    this.running = false;
  }

  /** Resolves when the handler has completed. */
  async discover(tag: NfcTag): Promise<void> {
    if (!this._handler) throw new Error("No NFC reading session is running");
    await this._handler(tag);
  }
}

/**
 * The NFC tag reader. In a browser it is Web NFC (`NDEFReader`, Chromium on
 * Android): a reading event's `serialNumber` ("04:a1:2b") gives the tag's
 * NFC-A identifier bytes. Elsewhere there is no reader and a session cannot
 * start. Tests put a fake reader in its place (`TEST_setNfcTagReader`).
 */

/** A discovered tag; `nfca` is missing when the tag gave no identifier. */
export interface NfcTag {
  readonly nfca?: { readonly identifier: readonly number[] };
}

export type NfcDiscoveryHandler = (tag: NfcTag) => Promise<void> | void;

export interface NfcTagReader {
  /** Starts a reading session; resolves once it has started. */
  startSession(onDiscovered: NfcDiscoveryHandler): Promise<void>;
  /** Stops the running session, if any. */
  stopSession(): Promise<void>;
}

export class NfcUnavailableError extends Error {
  constructor(reason = "NFC INDISPONÍVEL NESTE DISPOSITIVO") {
    super(reason);
    this.name = "NfcUnavailableError";
  }
}

/** "04:a1:2b" → [4, 161, 43]; anything else → undefined. */
export function parseSerialNumber(serial: string | undefined | null): number[] | undefined {
  if (!serial) return undefined;
  const parts = serial.split(":");
  const bytes: number[] = [];
  for (const part of parts) {
    if (!/^[0-9a-fA-F]{2}$/.test(part)) return undefined;
    bytes.push(parseInt(part, 16));
  }
  return bytes;
}

interface NdefReadingEvent extends Event {
  readonly serialNumber?: string;
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderClass = new () => NdefReaderLike;

function ndefReaderClass(): NdefReaderClass | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as { NDEFReader?: NdefReaderClass }).NDEFReader;
}

export class WebNfcTagReader implements NfcTagReader {
  private _abort: AbortController | undefined;

  async startSession(onDiscovered: NfcDiscoveryHandler): Promise<void> {
    const Reader = ndefReaderClass();
    if (!Reader) throw new NfcUnavailableError();
    await this.stopSession();
    const abort = new AbortController();
    const reader = new Reader();
    reader.addEventListener(
      "reading",
      (event) => {
        const identifier = parseSerialNumber((event as NdefReadingEvent).serialNumber);
        void Promise.resolve(onDiscovered(identifier ? { nfca: { identifier } } : {})).catch(
          () => undefined,
        );
      },
      { signal: abort.signal },
    );
    await reader.scan({ signal: abort.signal });
    this._abort = abort;
  }

  async stopSession(): Promise<void> {
    this._abort?.abort();
    this._abort = undefined;
  }
}

let reader: NfcTagReader | undefined;

export function nfcTagReader(): NfcTagReader {
  reader ??= new WebNfcTagReader();
  return reader;
}

/** Replaces the reader (tests); undefined goes back to Web NFC. */
export function TEST_setNfcTagReader(replacement: NfcTagReader | undefined): void {
  reader = replacement;
}

/**
 * The camera barcode scanner: the back camera through getUserMedia and a
 * BarcodeDetector. Linux Chromium has no native detector, so the zxing-wasm
 * ponyfill stands in, with its wasm served from our own bundle (left alone
 * it would fetch the wasm from a CDN).
 */
import { Timers, type Timer } from "./timers";

/** One detected code; `text` is undefined when the code holds no text. */
export interface ScannedBarcode {
  text: string | undefined;
}

export type CameraFailureKind = "permission" | "unavailable" | "failed";

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "CameraError";
  }
}

/** What the camera screen needs of a scanner; tests give their own. */
export interface BarcodeScannerController {
  /** Opens the camera into `video` and reports every detection until stopped. */
  start(video: HTMLVideoElement, onDetect: (barcodes: ScannedBarcode[]) => void): Promise<void>;
  /** Ends detection and releases the camera; safe to call more than once. */
  stop(): Promise<void>;
  /** Whether the open camera's track offers a torch; false before `start` has resolved. */
  hasTorch?(): boolean;
  /** Switches the torch; rejects when the track refuses. */
  setTorch?(on: boolean): Promise<void>;
}

/** The `torch` constraint is not in the DOM library's types yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

// Pause after each detection attempt, as the scanner's normal speed.
export const DETECTION_TIMEOUT_MS = 250;

/**
 * Each detection attempt is announced on the window as this event, with its
 * start and end (performance clock, ms) and the texts found: for diagnostics
 * and the benchmarks. Nothing is kept.
 */
export const CAMERA_FRAME_EVENT = "ostrel-camera-frame";

export interface CameraFrameDetail {
  startedAt: number;
  endedAt: number;
  texts: string[];
}

function announceFrame(detail: CameraFrameDetail): void {
  if (typeof globalThis.dispatchEvent !== "function" || typeof CustomEvent !== "function") return;
  globalThis.dispatchEvent(new CustomEvent(CAMERA_FRAME_EVENT, { detail }));
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

let detectorPromise: Promise<Detector> | undefined;

async function nativeDetector(): Promise<Detector | undefined> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!native) return undefined;
  try {
    const formats = await native.getSupportedFormats();
    return formats.length > 0 ? new native() : undefined;
  } catch {
    return undefined;
  }
}

interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function ponyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
  });
  return new BarcodeDetector();
}

function detector(): Promise<Detector> {
  detectorPromise ??= (async () => (await nativeDetector()) ?? (await ponyfillDetector()))();
  detectorPromise.catch(() => {
    detectorPromise = undefined;
  });
  return detectorPromise;
}

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new CameraError("permission", "Permissão da câmera negada", { cause: error });
  }
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError") {
    return new CameraError("unavailable", "Câmera indisponível", { cause: error });
  }
  return new CameraError("failed", "Não foi possível abrir a câmera", { cause: error });
}

class MediaBarcodeScanner implements BarcodeScannerController {
  private _stream: MediaStream | undefined;
  private _timer: Timer | undefined;
  private _video: HTMLVideoElement | undefined;
  // Each start and stop begins a new generation; work of an older one ends itself.
  private _generation = 0;

  async start(
    video: HTMLVideoElement,
    onDetect: (barcodes: ScannedBarcode[]) => void,
  ): Promise<void> {
    const generation = ++this._generation;
    const current = (): boolean => generation === this._generation;
    let found: Detector;
    try {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new CameraError("unavailable", "Câmera indisponível");
      const stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" } },
      });
      if (!current()) {
        releaseStream(stream);
        return;
      }
      this._stream = stream;
      this._video = video;
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
      found = await detector();
    } catch (error) {
      // Stopped while opening: the screen has gone, there is nobody to tell.
      if (!current()) return;
      this._release();
      throw cameraError(error);
    }
    const step = async (): Promise<void> => {
      if (!current()) return;
      if (video.readyState >= 2) {
        try {
          const startedAt = performance.now();
          const codes = await found.detect(video);
          if (!current()) return;
          announceFrame({
            startedAt,
            endedAt: performance.now(),
            texts: codes.map((code) => code.rawValue),
          });
          if (codes.length > 0) {
            onDetect(
              codes.map((code) => ({ text: code.rawValue === "" ? undefined : code.rawValue })),
            );
          }
        } catch {
          // A frame that cannot be decoded is skipped; the next one is tried.
        }
      }
      if (current()) this._timer = Timers.oneShot(DETECTION_TIMEOUT_MS, () => void step());
    };
    void step();
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._release();
  }

  hasTorch(): boolean {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== "function") return false;
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) throw new CameraError("unavailable", "Câmera indisponível");
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  private _release(): void {
    this._timer?.cancel();
    this._timer = undefined;
    if (this._stream) releaseStream(this._stream);
    this._stream = undefined;
    if (this._video) this._video.srcObject = null;
    this._video = undefined;
  }
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A new scanner for one visit of the camera screen. */
export function createBarcodeScanner(): BarcodeScannerController {
  return new MediaBarcodeScanner();
}

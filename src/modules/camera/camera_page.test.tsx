/*
 * Drives CameraScreen in its single-read and continuous modes, along with the scanning overlay and
 * the torch button, using scripted objects in place of the camera and the validator. Rendering the
 * screen hands its detection callback to the scripted scanner; a test then pushes barcodes through
 * that callback and checks the codes reported or validated and what is drawn. Continuous tests
 * also replace the monotonic clock, so intervals pass without real waiting. Viewport and clock
 * overrides are shared by the whole module and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  CameraError,
  type BarcodeScannerController,
  type ScannedBarcode,
} from "../../platform/camera";
import { observable, runInAction } from "mobx";
import { clock } from "../../platform/clock";
import { TEST_setViewport } from "../../platform/viewport";
import { HomeStatus } from "../home/data/home_status";
import { VardexAccessStatus } from "../vardex_access/models/vardex_access_status";
import { CameraScreen } from "./camera_page";
import type { ContinuousReading } from "./continuous_reads";
import { overlayWindowSide, QRScannerOverlay } from "./qr_scanner_overlay";

/** Stands in for the camera: the test decides what it sees. */
class ScriptedScanner implements BarcodeScannerController {
  /**
   * Stays undefined until the screen's mount effect calls start, so a detection sent before
   * rendering is silently dropped.
   */
  onDetect: ((barcodes: ScannedBarcode[]) => void) | undefined;
  stops = 0;
  constructor(private readonly _failure?: CameraError) {}
  /**
   * Keeps the callback even when the start is scripted to fail; the rejection then reaches the
   * screen's failure handler.
   */
  start(_video: HTMLVideoElement, onDetect: (barcodes: ScannedBarcode[]) => void): Promise<void> {
    this.onDetect = onDetect;
    return this._failure ? Promise.reject(this._failure) : Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
  /**
   * One call is one detection holding all the texts in order. Wrapping it in act applies the
   * resulting state changes before the test's next assertion.
   */
  see(...texts: (string | undefined)[]): void {
    act(() => this.onDetect?.(texts.map((text) => ({ text }))));
  }
}

function open(scanner = new ScriptedScanner()) {
  const onReadQrCode = vi.fn<(code: string) => void>();
  const onBack = vi.fn<() => void>();
  const view = render(
    <CameraScreen onReadQrCode={onReadQrCode} onBack={onBack} createScanner={() => scanner} />,
  );
  return { scanner, onReadQrCode, onBack, view };
}

afterEach(() => {
  TEST_setViewport(undefined);
  vi.restoreAllMocks();
});

/** Continuous reads whose verdicts the test gives; the status is what the band shows. */
class ScriptedReads implements ContinuousReading {
  /**
   * With deep off the box holds the status by reference, which matters because the verdict band
   * compares it by identity with the status it first saw.
   */
  private readonly _status = observable.box(HomeStatus.WAITING(), { deep: false });
  readonly homeController = {
    // Reading through the box lets the observing band redraw after show. Here this is the
    // homeController object, not ScriptedReads, so the box is kept on it as well.
    get homeStatus(): HomeStatus {
      return this._box.get();
    },
    _box: this._status,
  };
  /**
   * Read at the moment validate is called, so a test must set it before the sighting it is meant
   * for.
   */
  verdict: VardexAccessStatus = VardexAccessStatus.SUCCESS("ACESSO PERMITIDO");
  readonly validated: string[] = [];
  readIntervalMs(): number {
    return 3000;
  }
  validate(code: string): Promise<VardexAccessStatus | undefined> {
    this.validated.push(code);
    return Promise.resolve(this.verdict);
  }
  show(status: HomeStatus): void {
    // The action makes the change legal under MobX's strict mode, and act flushes the band's
    // redraw.
    act(() => runInAction(() => this._status.set(status)));
  }
}

/**
 * The flag is an object so that a test can flip it after rendering; isShown looks at it afresh on
 * each call.
 */
function openContinuous(reads: ScriptedReads, shown = { value: true }) {
  const scanner = new ScriptedScanner();
  const onReadQrCode = vi.fn<(code: string) => void>();
  let now = 0;
  vi.spyOn(clock, "monotonicMs").mockImplementation(() => now);
  render(
    <CameraScreen
      onReadQrCode={onReadQrCode}
      onBack={() => undefined}
      createScanner={() => scanner}
      continuous={reads}
      isShown={() => shown.value}
    />,
  );
  /** The camera sees `code` at `t` ms. */
  const seeAt = async (t: number, code: string) => {
    // Must come before the sighting, because the screen reads the clock synchronously inside its
    // detection callback.
    now = t;
    scanner.see(code);
    // Lets the verdict's promise settle, as the next frame would.
    await act(() => Promise.resolve());
  };
  return { scanner, onReadQrCode, seeAt };
}

describe("CameraScreen, continuous", () => {
  // The last sighting of A comes 4000 ms after it was read, beyond the 3000 ms interval, yet it is
  // not validated again: time since the read is not enough to re-arm a settled code that was seen
  // again at 250 and 2000.
  it("validates each new code as it is read and stays open", async () => {
    const reads = new ScriptedReads();
    const { scanner, onReadQrCode, seeAt } = openContinuous(reads);
    await seeAt(0, "A");
    await seeAt(250, "A");
    await seeAt(2000, "A");
    await seeAt(3500, "B");
    await seeAt(4000, "A");
    expect(reads.validated).toEqual(["A", "B"]);
    expect(onReadQrCode).not.toHaveBeenCalled();
    expect(scanner.stops).toBe(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // A wait verdict makes the screen unsettle the code. A is read at 0 and refused at 1000, inside
  // the 3000 ms interval; the sightings at 3000 and 3250 together give just one more read, since
  // the second verdict is a success.
  it("reads a code told to wait again once its interval is over", async () => {
    const reads = new ScriptedReads();
    const { seeAt } = openContinuous(reads);
    reads.verdict = VardexAccessStatus.WAIT("AGUARDE");
    await seeAt(0, "A");
    reads.verdict = VardexAccessStatus.SUCCESS("ACESSO PERMITIDO");
    await seeAt(1000, "A");
    await seeAt(3000, "A");
    await seeAt(3250, "A");
    expect(reads.validated).toEqual(["A", "A"]);
  });

  // While covered, the screen returns before marking the code as read. That is why A is accepted
  // at 250, far inside the 3000 ms interval.
  it("reads nothing while covered, and reads the code once uncovered", async () => {
    const reads = new ScriptedReads();
    const shown = { value: false };
    const { seeAt } = openContinuous(reads, shown);
    await seeAt(0, "A");
    expect(reads.validated).toEqual([]);
    shown.value = true;
    await seeAt(250, "A");
    expect(reads.validated).toEqual(["A"]);
  });

  it("shows each verdict over the picture until the status returns to waiting", () => {
    const reads = new ScriptedReads();
    reads.show(HomeStatus.ERR("ACESSO UTILIZADO", "OLD"));
    openContinuous(reads);
    const band = screen.getByRole("status");
    // The status of a read before the camera opened is not this camera's verdict.
    expect(band.textContent).toBe("");
    reads.show(HomeStatus.ALLOWED("ACESSO PERMITIDO", "TICKET-7"));
    // The title, message and code are separate paragraphs, so textContent joins them with no space
    // between.
    expect(band.textContent).toBe("ACESSO LIBERADOACESSO PERMITIDOTICKET-7");
    expect(band.style.background).toBe("#268c77");
    // This status differs from the one seen at opening, so it is the waiting title that empties
    // the band.
    reads.show(HomeStatus.WAITING());
    expect(band.textContent).toBe("");
  });
});

describe("CameraScreen", () => {
  it("returns the first barcode of the first detection once, and stops the camera", () => {
    const { scanner, onReadQrCode } = open();
    scanner.see("TICKET-1", "TICKET-2");
    scanner.see("TICKET-3");
    expect(onReadQrCode.mock.calls).toEqual([["TICKET-1"]]);
    expect(scanner.stops).toBeGreaterThanOrEqual(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  // Only the first barcode counts: the detection is dropped whole instead of falling through to
  // SECOND, and the screen stays ready for the next one.
  it("ignores a detection whose first barcode has no text", () => {
    const { scanner, onReadQrCode } = open();
    scanner.see(undefined, "SECOND");
    expect(onReadQrCode).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
    scanner.see("LATER");
    expect(onReadQrCode.mock.calls).toEqual([["LATER"]]);
  });

  it("leaves with the back arrow without a code and releases the camera on unmount", async () => {
    const { scanner, onReadQrCode, onBack, view } = open();
    await userEvent.click(screen.getByRole("button", { name: "Voltar" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onReadQrCode).not.toHaveBeenCalled();
    view.unmount();
    // Exactly one stop, from the unmount cleanup, as no code was read to stop the camera earlier.
    expect(scanner.stops).toBe(1);
  });

  it.each([
    ["permission", /Sem permissão para usar a câmera/],
    ["unavailable", /Nenhuma câmera disponível/],
  ] as const)(
    "shows a clear message when the camera fails (%s), back arrow still there",
    async (kind, text) => {
      open(new ScriptedScanner(new CameraError(kind, "x")));
      // The start promise rejects after the first render, so the alert has to be awaited. Its text
      // is chosen by the error's kind, not its message.
      expect((await screen.findByRole("alert")).textContent).toMatch(text);
      expect(screen.getByRole("button", { name: "Voltar" })).toBeTruthy();
    },
  );
});

describe("QRScannerOverlay", () => {
  // The rows pin the switch at 400: 400x400 gets 330, while 399x800 and 1024x390 drop to 200, so
  // one short side is enough.
  it.each([
    [360, 640, 200],
    [800, 1280, 330],
    [1024, 390, 200],
    [400, 400, 330],
    [399, 800, 200],
  ])("a %sx%s screen gets a window of %s and brackets 25 larger", (width, height, side) => {
    TEST_setViewport({ width, height });
    const { container } = render(<QRScannerOverlay colour="rgba(0, 0, 0, 0.5)" />);
    expect(overlayWindowSide(width, height)).toBe(side);
    const brackets = container.querySelector<HTMLElement>(".qr-scanner-brackets")!;
    expect(brackets.style.width).toBe(`${side + 25}px`);
    expect(brackets.style.height).toBe(`${side + 25}px`);
    // The brackets share the window's centre. On 360x640 with a window of 200 they are 225 wide
    // and start at (360 - 225) / 2 = 67.5px.
    expect(brackets.style.left).toBe(`${(width - side - 25) / 2}px`);
    expect(brackets.style.top).toBe(`${(height - side - 25) / 2}px`);
    // The layer is the whole screen with the window cut out of it.
    const layer = container.querySelector(".qr-scanner-layer path")!;
    expect(layer.getAttribute("fill-rule")).toBe("evenodd");
    // The top edge is inset by 20 at both ends for the rounded corners: on 360x640 it starts at
    // M100,220 and runs to H260.
    expect(layer.getAttribute("d")).toContain(`M${(width - side) / 2 + 20},${(height - side) / 2}`);
    expect(layer.getAttribute("d")).toContain(`H${(width + side) / 2 - 20}`);
  });

  // A window of 330 gives brackets of 355. The outline is inset by 4 on each side, leaving 347,
  // and the far corners start at 355 - 60 = 295.
  it("draws the brackets as a 4-wide white outline clipped to four 60x60 corners", () => {
    TEST_setViewport({ width: 800, height: 1280 });
    const { container } = render(<QRScannerOverlay colour="black" />);
    const outline = container.querySelector(".border-painter rect[stroke]")!;
    expect([
      outline.getAttribute("x"),
      outline.getAttribute("width"),
      outline.getAttribute("rx"),
      outline.getAttribute("stroke"),
      outline.getAttribute("stroke-width"),
    ]).toEqual(["4", "347", "20", "#ffffff", "4"]);
    const corners = [...container.querySelectorAll(".border-painter clipPath rect")].map((r) =>
      ["x", "y", "width", "height"].map((a) => r.getAttribute(a)).join(","),
    );
    expect(corners).toEqual(["0,0,60,60", "295,0,60,60", "0,295,60,60", "295,295,60,60"]);
  });
});

describe("the torch", () => {
  // The English bundle: no localization scope here.
  /** A camera whose track offers a torch (or not), recording what it was asked. */
  class TorchScanner extends ScriptedScanner {
    /**
     * Records each request before its outcome is known, so refused ones are listed too.
     */
    readonly asked: boolean[] = [];
    refuse = false;
    constructor(private readonly _offered: boolean) {
      super();
    }
    hasTorch(): boolean {
      return this._offered;
    }
    setTorch(on: boolean): Promise<void> {
      this.asked.push(on);
      return this.refuse ? Promise.reject(new Error("refused")) : Promise.resolve();
    }
  }

  it("is offered only where the camera's track has one", async () => {
    open(new TorchScanner(false));
    // Lets the start promise settle first; without it the button would be absent merely because
    // the track had not been asked yet.
    await act(async () => undefined);
    expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
  });

  it("switches on and off, and stays as it was when the track refuses", async () => {
    const scanner = new TorchScanner(true);
    open(scanner);
    const torch = await screen.findByRole("button", { name: "Torch" });
    expect(torch.getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(torch);
    expect(torch.getAttribute("aria-pressed")).toBe("true");
    scanner.refuse = true;
    await userEvent.click(torch);
    // The pressed state changes only after setTorch resolves, so the refused switch-off leaves it
    // on although the request was recorded.
    expect(torch.getAttribute("aria-pressed")).toBe("true");
    expect(scanner.asked).toEqual([true, false]);
  });
});

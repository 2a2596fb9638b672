import { action, observable, runInAction, type IObservableValue } from "mobx";
import { flushSync } from "react-dom";
import { FeedBackDevice } from "../../core/services/feedback_device";
import { errorText } from "../authentication/error/auth_errors";
import { AuthController } from "../authentication/data/auth_controller";
import { nfcTagReader, type NfcTag } from "../../platform/nfc";
import { serviceRegistry } from "../../platform/service_registry";
import { afterRealDelay } from "../../platform/real_timers";
import { Timers, type Timer } from "../../platform/timers";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { Access, type AccessView } from "../vardex_access/use_case/access";
import { LogHelper } from "../vardex_access/use_case/log_helper";
import { HomeStatus } from "./data/home_status";
import { GateSettings } from "../settings/data/gate_settings";
import type { VardexAccessStatus } from "../vardex_access/models/vardex_access_status";
import { Dialogs } from "../../utils/dialogs";

function isWaiting(status: HomeStatus): boolean {
  return status.title === HomeStatus.WAITING().title;
}

function isLoading(status: HomeStatus): boolean {
  return status.title === HomeStatus.LOADING().title;
}

/** How long a status stays before the panel returns to waiting. */
export const STATUS_HOLD_MS = 4000;
/** How long a read may take before its loading is drawn. */
export const LOADING_DRAWN_AFTER_MS = 100;
/** The pause after an NFC tag before its handler completes. */
export const NFC_HANDLER_WAIT_MS = 3000;

export const NFC_ON_TEXT = "NFC LIGADO";
export const NFC_OFF_TEXT = "NFC DESLIGADO";
export const BIOMETRY_UNAVAILABLE_TEXT = "INDISPONÍVEL NESTE DISPOSITIVO";

export class NfcTagWithoutIdentifier extends Error {
  constructor() {
    super("The NFC tag has no NFC-A identifier");
    this.name = "NfcTagWithoutIdentifier";
  }
}

/** The tag's NFC-A identifier bytes in reverse order, two hex digits each, upper-cased. */
export function nfcCode(tag: NfcTag): string {
  const identifier = tag.nfca?.identifier;
  if (!identifier) throw new NfcTagWithoutIdentifier();
  return [...identifier]
    .reverse()
    .map((byte) => (byte & 0xff).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

/** The state behind the operator screen. */
export class HomeController implements AccessView {
  readonly authController: AuthController = serviceRegistry.get(AuthController);
  readonly vardexAccessController: VardexAccessController =
    serviceRegistry.get(VardexAccessController);
  statusTimer: Timer | null = null;

  /** Confirm dialogs open right now (a second allowed code can open one over the first). */
  private _openConfirms = 0;
  /** Reads on their way to their verdict and entry, and who waits for them to end. */
  private _reads = 0;
  private readonly _readsDone: (() => void)[] = [];
  /**
   * Codes scanned while a confirm dialog was open, oldest first. Validated
   * under the dialog, their verdict would be hidden by it and gone 4 s later;
   * they are read once no dialog is open and the code being let in is done.
   */
  readonly heldCodes = observable.array<string>([], { name: "_HomeController.heldCodes" });

  private readonly _homeStatus: IObservableValue<HomeStatus> = observable.box(
    HomeStatus.WAITING(),
    { name: "_HomeController.homeStatus", deep: false },
  );

  get homeStatus(): HomeStatus {
    return this._homeStatus.get();
  }

  // What the panel draws: `homeStatus`, except that loading is drawn only
  // once a read has gone `LOADING_DRAWN_AFTER_MS` without its verdict.
  private readonly _drawnStatus: IObservableValue<HomeStatus> = observable.box(
    HomeStatus.WAITING(),
    { name: "_HomeController.drawnStatus", deep: false },
  );

  /** The status the panel shows now. */
  get drawnStatus(): HomeStatus {
    return this._drawnStatus.get();
  }

  private readonly _nfcOn: IObservableValue<boolean> = observable.box(false, {
    name: "_HomeController.nfcOn",
  });

  /** Whether NFC tags are being read; the screen's NFC switch follows it. */
  get nfcOn(): boolean {
    return this._nfcOn.get();
  }

  private readonly _setNfcOn = action("_HomeController.setNfcOn", (on: boolean) => {
    this._nfcOn.set(on);
  });

  /** Shows `status`; 4 s after it (unless another status comes) the panel returns to waiting. */
  readonly setHomeStatus = (status: HomeStatus): void => {
    if (isLoading(status)) {
      // Set at once, drawn only when the verdict is slow in coming: most
      // reads have theirs within tens of ms, and a loading frame drawn and
      // painted meanwhile (10 ms and more on a slow hand-held) would hold
      // the read's writes and its verdict back.
      this._setHomeStatus(status, false);
      void afterRealDelay(LOADING_DRAWN_AFTER_MS).then(() => {
        if (this.homeStatus === status) this._draw(status);
      });
      return;
    }
    // Drawn in this task: a verdict left to the renderer's next task can miss
    // the frame about to be painted. The action ends inside, since MobX tells
    // the panel only when the outermost action ends.
    flushSync(() => this._setHomeStatus(status, true));
  };

  private readonly _draw = action("_HomeController.draw", (status: HomeStatus) => {
    this._drawnStatus.set(status);
  });

  private readonly _setHomeStatus = action(
    "_HomeController.setHomeStatus",
    (status: HomeStatus, draw: boolean) => {
      this._homeStatus.set(status);
      if (draw) this._drawnStatus.set(status);
      if (this.statusTimer?.isActive) this.statusTimer.cancel();
      this.statusTimer = Timers.periodic(STATUS_HOLD_MS, (timer) => {
        runInAction(() => {
          const waiting = HomeStatus.WAITING();
          this._homeStatus.set(waiting);
          this._drawnStatus.set(waiting);
        });
        timer.cancel();
      });
    },
  );

  async confirmTicket(code: string): Promise<boolean | undefined> {
    const shownAtOpen = this.homeStatus;
    this._openConfirms += 1;
    try {
      const record = this.vardexAccessController.localAccessList.firstByCodigo(code);
      const ticketType = GateSettings.instance.showTicketType ? (record?.tipo ?? null) : null;
      const answer = await Dialogs.confirmTicketDialog(code, undefined, this.heldCodes, ticketType);
      // Not let in: the panel must not keep saying "loading" for what is left of its 4 s.
      if (answer !== true && (this.homeStatus === shownAtOpen || isWaiting(this.homeStatus))) {
        this.setHomeStatus(HomeStatus.WAITING());
      }
      return answer;
    } finally {
      this._openConfirms -= 1;
    }
  }

  /**
   * A code from any input: validated, or held while a confirm dialog is
   * open. An empty code (a stray Enter of the scanner) is no read at all.
   * Resolves with the verdict, or undefined when the code was not validated
   * now or letting the holder in failed (the status then shows the failure).
   */
  async readCode(code: string): Promise<VardexAccessStatus | undefined> {
    if (code === "") return undefined;
    if (this._openConfirms > 0) {
      runInAction(() => this.heldCodes.push(code));
      return undefined;
    }
    this._reads += 1;
    try {
      return await new Access(this).validateCode(code);
    } catch {
      return undefined;
    } finally {
      this._reads -= 1;
      if (this._reads === 0) {
        const waiting = this._readsDone.splice(0);
        for (const resume of waiting) resume();
      }
      this._readHeld();
    }
  }

  /** Null while no read is under way; else resolves once none is. */
  whenReadsDone(): Promise<void> | null {
    if (this._reads === 0) return null;
    return new Promise((resume) => this._readsDone.push(resume));
  }

  /** Reads the next held code once no confirm dialog is open any more. */
  private _readHeld(): void {
    if (this._openConfirms > 0 || this.heldCodes.length === 0) return;
    const next = runInAction(() => this.heldCodes.shift());
    if (next !== undefined) void this.readCode(next);
  }

  async onClickEntrar(): Promise<void> {
    runInAction(() => {
      this.vardexAccessController.entryCount += 1;
    });
    // Counter logs never reach the operator.
    void LogHelper.logCounterEntry().catch(() => undefined);
  }

  async onCLickSair(): Promise<void> {
    runInAction(() => {
      this.vardexAccessController.exitCount += 1;
    });
    void LogHelper.logCounterLeaving().catch(() => undefined);
  }

  async onCLickNFC(): Promise<void> {
    const reader = nfcTagReader();
    if (this.nfcOn) {
      this.showToast(NFC_OFF_TEXT);
      await reader.stopSession();
      this._setNfcOn(false);
      return;
    }
    this.showToast(NFC_ON_TEXT);
    this._setNfcOn(true);
    try {
      await reader.startSession((tag) => this._onTagDiscovered(tag));
    } catch (error) {
      // A reader that cannot start must not look switched on.
      this._setNfcOn(false);
      this.showToast(errorText(error));
    }
  }

  async onCLickFingerprint(): Promise<void> {
    this.showToast(BIOMETRY_UNAVAILABLE_TEXT);
  }

  showToast(message: string): void {
    FeedBackDevice.showToast(message, "short");
  }

  async logout(): Promise<void> {
    await this.authController.loseSession();
  }

  /** A tag's code goes to the validation like every other input. */
  private async _onTagDiscovered(tag: NfcTag): Promise<void> {
    const code = nfcCode(tag);
    void this.readCode(code);
    await Timers.delay(NFC_HANDLER_WAIT_MS);
  }
}

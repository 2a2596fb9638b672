import { action, observable, runInAction, type IObservableValue } from "mobx";
import { FeedBackDevice } from "../../core/services/feedback_device";
import { errorText } from "../authentication/error/auth_errors";
import { AuthController } from "../authentication/data/auth_controller";
import { nfcTagReader, type NfcTag } from "../../platform/nfc";
import { serviceRegistry } from "../../platform/service_registry";
import { Timers, type Timer } from "../../platform/timers";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { Access, type AccessView } from "../vardex_access/use_case/access";
import { LogHelper } from "../vardex_access/use_case/log_helper";
import { HomeStatus } from "./home_status";
import { Dialogs } from "../../utils/dialogs";

/** How long a status stays before the panel returns to waiting. */
export const STATUS_HOLD_MS = 4000;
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
  nfcOn = false;
  statusTimer: Timer | null = null;

  private readonly _homeStatus: IObservableValue<HomeStatus> = observable.box(
    HomeStatus.WAITING(),
    { name: "_HomeController.homeStatus", deep: false },
  );

  get homeStatus(): HomeStatus {
    return this._homeStatus.get();
  }

  /** Shows `status`; 4 s after it (unless another status comes) the panel returns to waiting. */
  readonly setHomeStatus = action("_HomeController.setHomeStatus", (status: HomeStatus) => {
    this._homeStatus.set(status);
    if (this.statusTimer?.isActive) this.statusTimer.cancel();
    this.statusTimer = Timers.periodic(STATUS_HOLD_MS, (timer) => {
      runInAction(() => this._homeStatus.set(HomeStatus.WAITING()));
      timer.cancel();
    });
  });

  confirmTicket(code: string): Promise<boolean | undefined> {
    return Dialogs.confirmTicketDialog(code);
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
      this.nfcOn = false;
      return;
    }
    this.showToast(NFC_ON_TEXT);
    this.nfcOn = true;
    try {
      await reader.startSession((tag) => this._onTagDiscovered(tag));
    } catch (error) {
      // A reader that cannot start must not look switched on.
      this.nfcOn = false;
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
    void new Access(this).validateCode(code).catch(() => undefined);
    await Timers.delay(NFC_HANDLER_WAIT_MS);
  }
}

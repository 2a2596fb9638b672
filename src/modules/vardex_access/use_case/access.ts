/**
 * The validation use case: every code from the operator screen (typed,
 * camera, scanner, NFC) comes here. It picks the online or offline path,
 * shows the verdict, gives the signal and lets the holder in, at once or
 * after the operator confirms.
 */
import { runInAction } from "mobx";
import { ACESSO_UTILIZADO } from "../../../core/constants/verdict_texts";
import { FeedBackDevice } from "../../../core/services/feedback_device";
import { onlineFlag } from "../../../core/services/network_connectivity";
import { serviceRegistry } from "../../../platform/service_registry";
import { holdSlices } from "../../../platform/slices";
import { AuthController } from "../../authentication/data/auth_controller";
import { errorText } from "../../authentication/error/auth_errors";
import { HomeStatus } from "../../home/data/home_status";
import { GateSettings } from "../../settings/data/gate_settings";
import { VardexAccessController } from "../controller/vardex_access_controller";
import { VardexAccessStatus } from "../models/vardex_access_status";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { LogHelper } from "./log_helper";
import { onProcessReset } from "../../../platform/process_reset";
import { afterFirstPaint, afterPaintOrSoon } from "../../../platform/first_paint";

/**
 * How the use case reaches the operator screen: the screen's controller
 * implements it, so this module imports nothing of the screen.
 */
export interface AccessView {
  setHomeStatus(status: HomeStatus): void;
  /** Asks the operator to let the ticket in: true (let in), false (refuse), undefined (back). */
  confirmTicket(code: string): Promise<boolean | undefined>;
}

/** How many codes the operator screen lists as the last entries. */
export const LAST_ENTRIES_KEPT = 3;

/** An allowed verdict not acted on yet; it goes stale once its code has been let in. */
interface OpenVerdict {
  stale: boolean;
}

/**
 * Allowed verdicts by code, from the verdict until the entry is done or
 * refused. Another read of the same code can pass the read interval while
 * an entry is in flight (a slow log) or its dialog is open, and the list
 * says "used" only once the entry is done: without this, both reads would be
 * let in.
 */
const openVerdicts = new Map<string, Set<OpenVerdict>>();
/** Codes whose entry is being logged and marked right now. */
const lettingIn = new Set<string>();
onProcessReset(() => {
  openVerdicts.clear();
  lettingIn.clear();
});

export class Access {
  readonly vardexAccessController = new VardexAccessController();
  readonly authController: AuthController = serviceRegistry.get(AuthController);

  constructor(readonly homeController: AccessView) {}

  /**
   * Validates one code and acts on the verdict. Resolves with the verdict;
   * rejects only when letting the holder in failed (the status then shows
   * the failure).
   */
  async validateCode(code: string): Promise<VardexAccessStatus> {
    // Background slices (a download's parse and merge, an index build) wait
    // while this read comes to its verdict and, let in at once, its entry.
    const release = holdSlices();
    try {
      return await this._validate(code, release);
    } finally {
      // Until the verdict is painted: a slice begun between its drawing and
      // its frame holds the frame back.
      void afterPaintOrSoon().then(release);
    }
  }

  private async _validate(code: string, release: () => void): Promise<VardexAccessStatus> {
    this.homeController.setHomeStatus(HomeStatus.LOADING());
    const controller = this.vardexAccessController;
    const status =
      !onlineFlag() || controller.offlineMode
        ? await controller.validateCodeOffline(code)
        : await controller.validateCodeOnline(code);

    if (status.error) {
      // A refusal and a failed online read name the code and are heard; other failures are not.
      if (status.refusal || status.failed) this._refused(status.message, code);
      else this.homeController.setHomeStatus(HomeStatus.ERR(status.message));
      return status;
    }
    if (status.success) {
      if (lettingIn.has(code)) return this._alreadyUsed(code);
      const verdict: OpenVerdict = { stale: false };
      const open = openVerdicts.get(code) ?? new Set<OpenVerdict>();
      openVerdicts.set(code, open.add(verdict));
      try {
        FeedBackDevice.allowedSignal();
        if (this.authController.preferences?.entradaAutomatica === true) {
          await this._letIn(code, status.message, verdict);
        } else {
          await this._confirmDialog(status, code, verdict, release);
        }
      } finally {
        open.delete(verdict);
        if (open.size === 0 && openVerdicts.get(code) === open) openVerdicts.delete(code);
      }
      return status;
    }
    this.homeController.setHomeStatus(HomeStatus.DENIED(status.message, code));
    FeedBackDevice.deniedSignal();
    return status;
  }

  private async _confirmDialog(
    status: VardexAccessStatus,
    code: string,
    verdict: OpenVerdict,
    releaseSlices: () => void,
  ): Promise<void> {
    const answer = this.homeController.confirmTicket(code);
    // The dialog is the verdict: slices wait until it is painted (a slice
    // begun before its frame delays it), not for the operator's answer.
    void afterFirstPaint().then(releaseSlices);
    const confirmed = await answer;
    if (confirmed === true) {
      await this._letIn(code, status.message, verdict);
      return;
    }
    void LogHelper.logAbortedEntry(code).catch(() => undefined);
  }

  /**
   * Logs the entry, marks the code used, shows the allowed status, and
   * remembers and counts the code. A code the offline list does not hold yet
   * (an online verdict before the next download) is logged by its code alone
   * and has no record to mark.
   */
  private async _letIn(code: string, message: string, verdict: OpenVerdict): Promise<void> {
    if (verdict.stale || lettingIn.has(code)) {
      this._alreadyUsed(code);
      return;
    }
    // Every other open verdict of this code is now out of date; they come back if this fails.
    const staled = [...(openVerdicts.get(code) ?? [])].filter((v) => v !== verdict && !v.stale);
    for (const other of staled) other.stale = true;
    lettingIn.add(code);
    // After a confirmation this read no longer holds the slices back: the entry does.
    const release = holdSlices();
    try {
      const db = VardexAccessDbService.instance();
      const record = await db.getAccess(code);
      if (record && !onlineFlag()) {
        // Queued, not sent: the queue's write and the mark's journal write
        // reach the device with one flush (see `queueEntry`); acknowledged
        // only once both are on disk.
        await LogHelper.queueEntry(record);
      } else {
        await LogHelper.logEntry(record ?? { codigo: code });
        if (record) await db.setAccessUsed(code);
      }
    } catch (error) {
      for (const other of staled) other.stale = false;
      // The allowed beep has sounded: the operator must see that the entry did not go through.
      this.homeController.setHomeStatus(HomeStatus.ERR(errorText(error)));
      throw error;
    } finally {
      lettingIn.delete(code);
      // After the status below is painted, as for a verdict.
      void afterPaintOrSoon().then(release);
    }
    this.homeController.setHomeStatus(HomeStatus.ALLOWED(message, code));
    const controller = this.vardexAccessController;
    runInAction(() => {
      const kept = controller.lastEntries.slice(-(LAST_ENTRIES_KEPT - 1));
      controller.lastEntries = [...kept, code];
      controller.entryCount += 1;
    });
  }

  /** A second allowed read of a code that has just been let in: refused as the list will say. */
  private _alreadyUsed(code: string): VardexAccessStatus {
    this._refused(ACESSO_UTILIZADO, code);
    return VardexAccessStatus.REFUSED(ACESSO_UTILIZADO);
  }

  /** A refused ticket: "ERRO" naming the code, its vibration, and its sound when the device asks. */
  private _refused(message: string, code: string): void {
    this.homeController.setHomeStatus(HomeStatus.ERR(message, code));
    FeedBackDevice.refusedSignal(GateSettings.instance.refusalSound);
  }
}

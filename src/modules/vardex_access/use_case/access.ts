/**
 * The validation use case: every code from the operator screen (typed,
 * camera, scanner, NFC) comes here. It picks the online or offline path,
 * shows the verdict, gives the signal and lets the holder in, at once or
 * after the operator confirms.
 */
import { runInAction } from "mobx";
import { FeedBackDevice } from "../../../core/services/feedback_device";
import { onlineFlag } from "../../../core/services/network_connectivity";
import { serviceRegistry } from "../../../platform/service_registry";
import { Dialogs } from "../../../utils/dialogs";
import { AuthController } from "../../authentication/data/auth_controller";
import { errorText } from "../../authentication/error/auth_errors";
import type { HomeController } from "../../home/home_controller";
import { HomeStatus } from "../../home/home_status";
import { VardexAccessController } from "../controller/vardex_access_controller";
import type { VardexAccessStatus } from "../models/vardex_access_status";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { LogHelper } from "./log_helper";

/** How many codes the operator screen lists as the last entries. */
export const LAST_ENTRIES_KEPT = 3;

export class Access {
  readonly vardexAccessController = new VardexAccessController();
  readonly authController: AuthController = serviceRegistry.get(AuthController);

  constructor(readonly homeController: HomeController) {}

  /**
   * Validates one code and acts on the verdict. Resolves with the verdict;
   * rejects only when letting the holder in failed (the status then shows
   * the failure).
   */
  async validateCode(code: string): Promise<VardexAccessStatus> {
    this.homeController.setHomeStatus(HomeStatus.LOADING());
    const controller = this.vardexAccessController;
    const status =
      !onlineFlag() || controller.offlineMode
        ? await controller.validateCodeOffline(code)
        : await controller.validateCodeOnline(code);

    if (status.error) {
      this.homeController.setHomeStatus(HomeStatus.ERR(status.message));
      return status;
    }
    if (status.success) {
      FeedBackDevice.allowedSignal();
      if (this.authController.preferences?.entradaAutomatica === true) {
        await this._letIn(code, status.message);
      } else {
        await this._confirmDialog(status, code);
      }
      return status;
    }
    this.homeController.setHomeStatus(HomeStatus.DENIED(status.message, code));
    FeedBackDevice.deniedSignal();
    return status;
  }

  private async _confirmDialog(status: VardexAccessStatus, code: string): Promise<void> {
    const confirmed = await Dialogs.confirmTicketDialog(code);
    if (confirmed === true) {
      await this._letIn(code, status.message);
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
  private async _letIn(code: string, message: string): Promise<void> {
    try {
      const db = VardexAccessDbService.instance();
      const record = await db.getAccess(code);
      await LogHelper.logEntry(record ?? { codigo: code });
      if (record) await db.setAccessUsed(code);
    } catch (error) {
      // The allowed beep has sounded: the operator must see that the entry did not go through.
      this.homeController.setHomeStatus(HomeStatus.ERR(errorText(error)));
      throw error;
    }
    this.homeController.setHomeStatus(HomeStatus.ALLOWED(message, code));
    const controller = this.vardexAccessController;
    runInAction(() => {
      const kept = controller.lastEntries.slice(-(LAST_ENTRIES_KEPT - 1));
      controller.lastEntries = [...kept, code];
      controller.entryCount += 1;
    });
  }
}

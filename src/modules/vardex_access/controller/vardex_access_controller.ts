import {
  ACESSO_BLOQ,
  ACESSO_NAO_RECONHECIDO,
  ACESSO_PERMITIDO,
  ACESSO_UTILIZADO,
  PORTAO_ERRADO,
  readWaitText,
} from "../../../core/constants/verdict_texts";
import { developerLog } from "../../../platform/dev_log";
import { identityHashCode } from "../../../platform/identity";
import { serviceRegistry } from "../../../platform/service_registry";
import { type Timer, Timers } from "../../../platform/timers";
import { AuthController } from "../../authentication/data/auth_controller";
import { AccessList } from "../models/access_list";
import { VardexAccessStatus } from "../models/vardex_access_status";
import { VardexAccessDbService } from "../service/vardex_access_db_service";

const DEFAULT_READ_WAIT_SECONDS = 3;

/**
 * The read interval shared by the offline and the online validation. It is
 * process-wide: it survives logout and a change of session.
 */
export let readWaitTimer: Timer | null = null;

/** A wait is running while the slot holds a timer that is still active. */
export function isReadWaitRunning(): boolean {
  return readWaitTimer !== null && readWaitTimer.isActive;
}

/** Cancels and forgets the read interval (tests, and a reset of the process state). */
export function clearReadWait(): void {
  readWaitTimer?.cancel();
  readWaitTimer = null;
}

/**
 * The access controller: offline list, validation, synchronisation and the
 * entry and exit counts. One per process: the constructor acts as a factory
 * and always yields the one instance (so `new VardexAccessController()` and
 * registry lookups agree), writing the instance's log line at every call.
 */
export class VardexAccessController {
  private static _instance: VardexAccessController | null = null;

  constructor() {
    const instance = (VardexAccessController._instance ??= this);
    developerLog(String(identityHashCode(instance)), "vardex_access_controller_instance");
    // A constructor may hand back another object: every later `new` gets the first.
    if (instance !== this) return instance;
  }

  /**
   * The current `AuthController`. Looked up at each read: the registry
   * entry is set once by the login route and never replaced, so this is the
   * same object a kept static would hold, and tests can reset the registry.
   */
  static get aController(): AuthController {
    return serviceRegistry.get(AuthController);
  }

  static get vardexAccessDbService(): VardexAccessDbService {
    return VardexAccessDbService.instance();
  }

  // ---- state ----

  /** The offline list; once loaded the same object as the session's `accessCodes`. */
  localAccessList = new AccessList();

  // ---- read interval ----

  /** Starts the read interval, its length read from the current preferences. */
  startReadWait(): void {
    const seconds =
      VardexAccessController.aController.preferences?.tempoLeituras ?? DEFAULT_READ_WAIT_SECONDS;
    // A periodic timer whose first tick cancels it: a wait of one period.
    readWaitTimer = Timers.periodic(seconds * 1000, (timer) => timer.cancel());
  }

  // ---- offline validation ----

  /**
   * The offline verdict for a code. Never fails: an unexpected failure comes
   * back as `ERR` with its text.
   */
  async validateCodeOffline(code: string): Promise<VardexAccessStatus> {
    try {
      // The wait check and start stay before the first await, so of two reads
      // arriving together only the first passes.
      if (isReadWaitRunning()) return VardexAccessStatus.WAIT(readWaitText());
      this.startReadWait();

      const access = await VardexAccessController.vardexAccessDbService.getAccess(code);
      if (access === null) return VardexAccessStatus.ERR(ACESSO_NAO_RECONHECIDO);

      // Binding order: blocked, then wrong gate, then already used.
      if (access.bloqueio === true) {
        return VardexAccessStatus.ERR(access.dscBloqueio ?? ACESSO_BLOQ);
      }

      const auth = VardexAccessController.aController;
      if (auth.preferences?.validaPortao === true) {
        const session = auth.session;
        if (session === null) throw new Error("No current session for the gate check");
        if (access.nidsetor === null || !access.nidsetor.includes(session.params.idsetor)) {
          return VardexAccessStatus.ERR(PORTAO_ERRADO);
        }
      }

      if (access.dthrUltimaEntrada !== null) return VardexAccessStatus.ERR(ACESSO_UTILIZADO);
      return VardexAccessStatus.SUCCESS(ACESSO_PERMITIDO);
    } catch (error) {
      return VardexAccessStatus.ERR(error instanceof Error ? error.message : String(error));
    }
  }
}

import { makeObservable, observable } from "mobx";
import { formatDateTime, formatStandardDateTime } from "../../../platform/date_format";
import { clock } from "../../../platform/clock";
import { serviceRegistry } from "../../../platform/service_registry";
import { LogOffline } from "../../../variables/log_offline";
import { LogOfflineAdapter } from "../../../variables/log_offline_adapter";
import type { BoxImpl, BoxValueType } from "../../../vesk/box/box_impl";
import type { TypeAdapter, ValueClass } from "../../../vesk/registry/type_adapter";
import { getVesk } from "../../../vesk/vesk";
import { VardexAcessAdapter } from "../../authentication/data/adapters/vardex_acess_adapter";
import { AuthController } from "../../authentication/data/auth_controller";
import { AccessList } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";

/** What the queue needs of the store root (`Vesk`). */
export interface AccessStoreRoot {
  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass?: ValueClass | null): void;
  openBox<E>(name: string, valueType: BoxValueType<E>): Promise<BoxImpl<E>>;
}

export const LOG_BOX = "vardex_log_db";

/** A code was to be marked used but the offline list holds no record of it. */
export class AccessNotInListError extends Error {
  constructor(readonly code: string) {
    super(`The offline list holds no record of the code ${code}`);
    this.name = "AccessNotInListError";
  }
}
export const ACCESS_BOX = "vardex_access_db";

/**
 * The offline list's lookups (and, beside them, the access log box). One per
 * process, reached through `VardexAccessDbService.instance()`.
 */
export class VardexAccessDbService {
  private static _instance: VardexAccessDbService | null = null;

  static instance(): VardexAccessDbService {
    VardexAccessDbService._instance ??= new VardexAccessDbService();
    return VardexAccessDbService._instance;
  }

  /** Tests: forget the process-wide service. */
  static resetInstance(): void {
    VardexAccessDbService._instance = null;
  }

  /** The queue of access events; unset until "vardex_log_db" has opened. */
  logBox: BoxImpl<LogOffline> | null = null;
  /** Opened and kept, never written: the offline list lives in the session. */
  accessBox: BoxImpl<VardexAcess> | null = null;

  /**
   * Why entries cannot be stored right now (the queue's box would not
   * open), or null. The operator screen shows it.
   */
  storeProblem: string | null = null;

  private constructor() {
    makeObservable(this, { storeProblem: observable });
  }

  /**
   * Registers the two adapters at once, then opens the log box and, once it
   * is open, the access box. A failed open leaves its handle unset.
   */
  static init(root: AccessStoreRoot = getVesk()): Promise<void> {
    const service = VardexAccessDbService.instance();
    root.registerAdapter(new VardexAcessAdapter(), VardexAcess);
    root.registerAdapter(new LogOfflineAdapter(), LogOffline);
    return (async () => {
      service.logBox = await root.openBox(LOG_BOX, LogOffline);
      service.accessBox = await root.openBox(ACCESS_BOX, VardexAcess);
    })();
  }

  /**
   * Queues one access event with the current session's event and device ids
   * and the local time. Dropped while the log box is not open yet.
   */
  async addLogOffline(
    code: string,
    eventCode: string,
    idacesso: string | null,
    idacessoTipo: string | null,
  ): Promise<void> {
    const params = serviceRegistry.get(AuthController).session?.params;
    if (params === undefined) throw new Error("An access event needs a current session");
    const box = this.logBox;
    if (box === null) return;
    await box.add(
      new LogOffline({
        idevento: params.idevento,
        iddispositivo: params.iddispositivo,
        idacesso,
        idacessoTipo,
        var: eventCode,
        codigo: code,
        adthrAcesso: formatDateTime(clock.now()),
      }),
    );
  }

  /** Every queued event in the order queued, as a new list; empty while the box is not open. */
  getLogOfflineDb(): LogOffline[] {
    return this.logBox === null ? [] : [...this.logBox.values];
  }

  /** Deletes the delivered events in one write; events queued since stay. */
  async clear(delivered: readonly LogOffline[]): Promise<void> {
    const box = this.logBox;
    if (box === null) return;
    const keys = delivered.flatMap((record) =>
      record.box === box && record.key !== null ? [record.key] : [],
    );
    await box.deleteAll(keys);
  }

  /**
   * The current session's offline list, the list object itself, or a new
   * empty list when there is no current session or it has none yet.
   */
  async getAccessDb(): Promise<AccessList> {
    const session = serviceRegistry.get(AuthController).session;
    return session?.accessCodes ?? new AccessList();
  }

  /**
   * Marks the code's record used now (local standard date-time text, with
   * milliseconds) and stores the session with its whole list.
   */
  async setAccessUsed(code: string): Promise<void> {
    const record = await this.getAccess(code);
    if (record === null) throw new AccessNotInListError(code);
    record.dthrUltimaEntrada = formatStandardDateTime(clock.now());
    await this.saveAccess();
  }

  /** Stores the current session, its access list included. */
  async saveAccess(): Promise<void> {
    await serviceRegistry.get(AuthController).saveUsr();
  }

  /** The first record in list order whose `codigo` equals the code (case-sensitive). */
  async getAccess(code: string): Promise<VardexAcess | null> {
    return (await this.getAccessDb()).firstByCodigo(code);
  }
}

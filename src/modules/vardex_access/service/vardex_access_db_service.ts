import { makeObservable, observable, runInAction } from "mobx";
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
import { AccessList, laterEntry } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { journalKey } from "./access_journal";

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

/** The queue's box would not open: an entry cannot be stored, so it is refused. */
export class LogStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      "Entradas não podem ser gravadas: a fila de registros do aparelho não abriu (" +
        (cause instanceof Error ? cause.message : String(cause)) +
        ")",
    );
    this.name = "LogStoreUnavailableError";
  }
}

/** A used mark made in memory and on its way to disk. */
export interface UsedMark {
  /** Resolves once the mark is on disk; on failure the mark is already undone in memory. */
  readonly written: Promise<void>;
  /** Takes the mark back, in memory and on disk (the entry it was made for failed). */
  undo(): Promise<void>;
}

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

  private _root: AccessStoreRoot | null = null;
  private _logOpening: Promise<BoxImpl<LogOffline>> | null = null;
  // The key of the last event queued per code, for `withdrawQueued`.
  private readonly _lastQueued = new Map<string, number>();

  private constructor() {
    makeObservable(this, { storeProblem: observable });
  }

  /**
   * Registers the two adapters at once, then opens the log box and, once it
   * is open, the access box. A failed open leaves its handle unset.
   */
  static init(root: AccessStoreRoot = getVesk()): Promise<void> {
    const service = VardexAccessDbService.instance();
    service._root = root;
    root.registerAdapter(new VardexAcessAdapter(), VardexAcess);
    root.registerAdapter(new LogOfflineAdapter(), LogOffline);
    return (async () => {
      await service._openLogBox();
      service.accessBox = await root.openBox(ACCESS_BOX, VardexAcess);
    })();
  }

  /**
   * The queue's box, opening it if it is not open yet (also again after a
   * failed open). While it keeps failing, `storeProblem` says so.
   */
  private _openLogBox(): Promise<BoxImpl<LogOffline>> {
    if (this.logBox !== null) return Promise.resolve(this.logBox);
    const root = this._root;
    if (root === null) {
      const problem = new LogStoreUnavailableError("the store is not initialised");
      runInAction(() => (this.storeProblem = problem.message));
      return Promise.reject(problem);
    }
    this._logOpening ??= root.openBox(LOG_BOX, LogOffline).then(
      (box) => {
        this._logOpening = null;
        this.logBox ??= box;
        runInAction(() => (this.storeProblem = null));
        return this.logBox;
      },
      (error: unknown) => {
        this._logOpening = null;
        const problem = new LogStoreUnavailableError(error);
        runInAction(() => (this.storeProblem = problem.message));
        throw problem;
      },
    );
    return this._logOpening;
  }

  /**
   * Queues one access event with the current session's event and device ids
   * and the local time, once it is on disk. A queue box that is not open is
   * opened (again) here; when that fails the event is refused with
   * `LogStoreUnavailableError`, never dropped: an entry shown as let in must
   * be in the queue.
   */
  async addLogOffline(
    code: string,
    eventCode: string,
    idacesso: string | null,
    idacessoTipo: string | null,
  ): Promise<void> {
    const params = serviceRegistry.get(AuthController).session?.params;
    if (params === undefined) throw new Error("An access event needs a current session");
    const box = this.logBox ?? (await this._openLogBox());
    const key = await box.add(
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
    this._lastQueued.set(code, key);
  }

  /**
   * Takes back the event just queued for this code (an entry whose mark
   * could not be stored: the holder was not let in, so the back-end must
   * not count it). Nothing when none is known.
   */
  async withdrawQueued(code: string): Promise<void> {
    const key = this._lastQueued.get(code);
    const box = this.logBox;
    if (key === undefined || box === null) return;
    this._lastQueued.delete(code);
    await box.delete(key);
  }

  /**
   * An entry could not be stored (its queue or journal write failed): the
   * operator screen shows why until an entry is stored again.
   */
  reportStoreProblem(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    const problem =
      error instanceof LogStoreUnavailableError ? text : `Entradas não podem ser gravadas: ${text}`;
    runInAction(() => (this.storeProblem = problem));
  }

  /** An entry was stored: whatever kept entries from being stored is over. */
  clearStoreProblem(): void {
    if (this.storeProblem !== null) runInAction(() => (this.storeProblem = null));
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
   * milliseconds) and waits until the mark is on disk: one journal frame,
   * not the whole list.
   */
  async setAccessUsed(code: string): Promise<void> {
    await (
      await this.markUsed(code)
    ).written;
  }

  /**
   * Marks the code's record used in memory at once and starts writing the
   * mark, so a caller can overlap it with the entry's queue write. The mark
   * is set before anything waits: a fold starting meanwhile writes it too.
   */
  async markUsed(code: string): Promise<UsedMark> {
    const list = await this.getAccessDb();
    const position = list.indexOfCodigo(code);
    if (position < 0) throw new AccessNotInListError(code);
    const record = list.at(position)!;
    const session = serviceRegistry.get(AuthController).session;
    const journaled = session !== null && session.accessCodes === list;
    const previous = record.dthrUltimaEntrada;
    // Never earlier than a time the record holds (a clock set back): the
    // journal's replay keeps the later time, and memory must agree with it.
    const mark = laterEntry(previous, formatStandardDateTime(clock.now()))!;
    const journal = AuthDbService.instance.journal;
    const key =
      journaled && typeof session.key === "number"
        ? journalKey(session.key, position, record.idacesso)
        : null;
    const journalBefore = key !== null && journal !== null ? journal.get(key) : undefined;

    // A field set drops the record's cached bytes: the next fold encodes it again.
    record.dthrUltimaEntrada = mark;
    const takeBack = (): void => {
      if (record.dthrUltimaEntrada !== mark) return;
      record.dthrUltimaEntrada = previous;
    };
    const store = (): Promise<void> =>
      journaled ? AuthDbService.instance.journalAccess(session, [position]) : this.saveAccess();
    const written = store().catch((error: unknown) => {
      takeBack();
      throw error;
    });
    return {
      written,
      undo: async () => {
        await written.catch(() => undefined);
        takeBack();
        if (key !== null && journal !== null && journal.box.isOpen) {
          await journal.restore(key, journalBefore);
        } else {
          await store();
        }
      },
    };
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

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
import { developerLog } from "../../../platform/dev_log";
import { journalKey, type QueuedLog } from "./access_journal";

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

/**
 * One access event with the current session's event and device ids and the
 * local time now, as the queue holds it.
 */
function accessLog(
  code: string,
  eventCode: string,
  idacesso: string | null,
  idacessoTipo: string | null,
): LogOffline {
  const params = serviceRegistry.get(AuthController).session?.params;
  if (params === undefined) throw new Error("An access event needs a current session");
  return new LogOffline({
    idevento: params.idevento,
    iddispositivo: params.iddispositivo,
    idacesso,
    idacessoTipo,
    var: eventCode,
    codigo: code,
    adthrAcesso: formatDateTime(clock.now()),
  });
}

/** A used mark made in memory and on its way to disk. */
export interface UsedMark {
  /**
   * Resolves once the mark is on disk: true when it went to the journal
   * (with the entry log given to `markUsed`, if any), false when the
   * session was saved whole (without that log). On failure the mark is
   * already undone in memory.
   */
  readonly written: Promise<boolean>;
  /** Takes the mark back, in memory and on disk (the entry it was made for failed). */
  undo(): Promise<void>;
}

/**
 * Queued logs whose only flushed copy is in the journal, past which the
 * queue is settled after an entry (see `settleQueue`).
 */
export const SETTLE_AFTER_LOGS = 2000;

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
  // Keys of entry logs being written by `queueEntry`: a settle leaves their copies alone.
  private readonly _entriesInFlight = new Set<number>();
  private _settling: Promise<void> = Promise.resolve();
  // A settle started by the entries' bound is under way.
  private _settlingNow = false;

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
    const log = accessLog(code, eventCode, idacesso, idacessoTipo);
    const box = this.logBox ?? (await this._openLogBox());
    await box.add(log);
  }

  /**
   * Lets one holder in offline, on disk before it resolves, with one flush:
   * the entry's log goes into "vardex_log_db" without a flush, and the used
   * mark and a copy of the log go to the journal in one flushed write. The
   * queue is made durable on its own later (`settleQueue`). When the mark
   * cannot go to the journal (the session is saved whole instead), the
   * queue is flushed before this resolves. Either write failing takes the
   * other back and fails the entry; the operator screen then shows why
   * (`storeProblem`) until an entry is stored again.
   */
  async queueEntry(record: VardexAcess, eventCode: string): Promise<void> {
    const log = accessLog(record.codigo, eventCode, record.idacesso, record.tipo);
    let box: BoxImpl<LogOffline>;
    try {
      box = this.logBox ?? (await this._openLogBox());
    } catch (error) {
      this.reportStoreProblem(error);
      throw error;
    }
    const logKey = box.reserveKey();
    this._entriesInFlight.add(logKey);
    try {
      // Both started in the same step, so neither waits for the other's turn.
      const queued = box.put(logKey, log, { flush: false });
      const mark = this.markUsed(record.codigo, { logKey, log });
      const [put, marked] = await Promise.allSettled([queued, mark.then((m) => m.written)]);
      if (put.status === "rejected") {
        this.reportStoreProblem(put.reason);
        // The operator sees the queue's failure, not a failure to take the mark back.
        if (marked.status === "fulfilled") await (await mark).undo().catch(() => undefined);
        throw put.reason;
      }
      if (marked.status === "rejected") {
        this.reportStoreProblem(marked.reason);
        await box.delete(logKey).catch(() => undefined);
        throw marked.reason;
      }
      try {
        // No copy in the journal: the queue's own flush makes the log durable.
        if (!marked.value) await box.flush();
      } catch (error) {
        this.reportStoreProblem(error);
        await (await mark).undo().catch(() => undefined);
        await box.delete(logKey).catch(() => undefined);
        throw error;
      }
    } finally {
      this._entriesInFlight.delete(logKey);
    }
    this.clearStoreProblem();
    const journal = AuthDbService.instance.journal;
    if (journal !== null && journal.queuedCount >= SETTLE_AFTER_LOGS && !this._settlingNow) {
      // One at a time: every entry until it ends would otherwise queue another.
      this._settlingNow = true;
      void this.settleQueue()
        .catch((error: unknown) => {
          developerLog(`The queue could not be settled: ${(error as Error).message}`, "vesk");
        })
        .finally(() => (this._settlingNow = false));
    }
  }

  /**
   * Makes every queued entry log durable in "vardex_log_db" itself and
   * deletes its copy from the journal: a log whose copy is there but which
   * the queue lacks (lost at a power cut before the queue's flush) is put
   * back under its own key, the queue is flushed, and only then are the
   * copies deleted. Runs at start-up and before the queue is sent: a copy
   * must not outlive its log's delivery, or a restart would queue the log
   * again. One settle at a time.
   */
  settleQueue(): Promise<void> {
    const settle = this._settling.then(() => this._settle());
    this._settling = settle.catch(() => undefined);
    return settle;
  }

  private async _settle(): Promise<void> {
    const journal = AuthDbService.instance.journal;
    if (journal === null || journal.queuedCount === 0) return;
    const box = this.logBox ?? (await this._openLogBox());
    const copies = journal.queuedLogs().filter((c) => !this._entriesInFlight.has(c.logKey));
    if (copies.length === 0) return;
    const missing = new Map<number, LogOffline>();
    for (const { logKey, log } of copies) {
      if (!box.containsKey(logKey)) missing.set(logKey, new LogOffline(log));
    }
    if (missing.size > 0) await box.putAll(missing, { flush: false });
    await box.flush();
    await journal.dropQueued(copies.map((c) => c.logKey));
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

  /**
   * Every queued event in the order queued, as a new list; empty while the
   * box is not open. An entry still on its way to disk is not in it yet.
   */
  getLogOfflineDb(): LogOffline[] {
    if (this.logBox === null) return [];
    const logs = [...this.logBox.values];
    if (this._entriesInFlight.size === 0) return logs;
    return logs.filter((log) => !this._entriesInFlight.has(log.key as number));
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
  async markUsed(code: string, queued?: QueuedLog): Promise<UsedMark> {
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
    const store = async (withLog?: QueuedLog): Promise<boolean> => {
      if (journaled) return AuthDbService.instance.journalAccess(session, [position], withLog);
      await this.saveAccess();
      return false;
    };
    const written = store(queued).catch((error: unknown) => {
      takeBack();
      throw error;
    });
    return {
      written,
      undo: async () => {
        const copied = await written.catch(() => false);
        takeBack();
        if (key !== null && journal !== null && journal.box.isOpen) {
          await journal.restore(key, journalBefore);
          if (copied && queued !== undefined) await journal.dropQueued([queued.logKey]);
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

import { makeObservable, observable, runInAction } from "mobx";
import { formatDateTime } from "../../../platform/date_format";
import { formatBytes } from "../../../core/format/byte_count";
import { clock } from "../../../platform/clock";
import { serviceRegistry } from "../../../platform/service_registry";
import { LogOffline } from "../../../variables/log_offline";
import { LogOfflineAdapter } from "../../../variables/log_offline_adapter";
import {
  type BoxImpl,
  type BoxValueType,
  getVesk,
  type TypeAdapter,
  type ValueClass,
} from "../../../vesk";
import { AuthController } from "../../authentication/data/auth_controller";
import { AccessList } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";
import { developerLog } from "../../../platform/dev_log";
import { preferredLocales } from "../../../platform/locale";
import { lookupAppLocalizations, resolveLocale } from "../../../l10n/app_localizations_delegate";
import { foldBound, type QueuedLog } from "../offline_list/access_journal";
import type { Session } from "../../authentication/data/models/session";
import { SliceClock } from "../../../platform/slices";
import {
  entriesNotStoredText,
  LogStoreUnavailableError,
  OfflineListStore,
  type UsedMark,
} from "../offline_list/offline_list_store";
import { onProcessReset } from "../../../platform/process_reset";

export {
  AccessNotInListError,
  LogStoreUnavailableError,
  SETTLE_AFTER_LOGS,
  type UsedMark,
} from "../offline_list/offline_list_store";

/** The adapter of the queue's access events. */
export function registerQueueAdapter(root: Pick<AccessStoreRoot, "registerAdapter">): void {
  root.registerAdapter(new LogOfflineAdapter(), LogOffline);
}

/** What the queue needs of the store root (`Vesk`). */
export interface AccessStoreRoot {
  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass?: ValueClass | null): void;
  openBox<E>(name: string, valueType: BoxValueType<E>): Promise<BoxImpl<E>>;
  /** What the store takes on disk, where the root can tell. */
  storeUsage?(): Promise<{ bytesOnDisk: number }>;
}

/** A write refused for want of room: ENOSPC, or the browser's storage quota. */
function isStoreFull(error: unknown): boolean {
  const { code, name } = error as { code?: unknown; name?: unknown };
  return code === "ENOSPC" || name === "QuotaExceededError";
}

export const LOG_BOX = "vardex_log_db";

/**
 * Records a download journals per write. Copying and encoding 1,000 records
 * in one write holds the thread about 50 ms at 4x CPU throttling; this many
 * cost a few ms, and an entry's write waits behind one of them at most.
 */
export const JOURNAL_WRITE_RECORDS = 100;

export const ACCESS_BOX = "vardex_access_db";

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

/**
 * The offline list's lookups and the access log box; what keeps the list and
 * its entries on disk is the `OfflineListStore`, which this service calls.
 * One per process, reached through `VardexAccessDbService.instance()`.
 */
export class VardexAccessDbService {
  private static _instance: VardexAccessDbService | null = null;
  static {
    onProcessReset(() => VardexAccessDbService.TEST_reset());
  }

  static instance(): VardexAccessDbService {
    VardexAccessDbService._instance ??= new VardexAccessDbService();
    return VardexAccessDbService._instance;
  }

  /** Tests: forget the process-wide service. */
  static TEST_reset(): void {
    VardexAccessDbService._instance = null;
    // Its queue is the list store's: a new service, a new list store.
    OfflineListStore.TEST_reset();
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
  /**
   * Whether `storeProblem` keeps entries out (true) or only the whole list
   * (a failed fold: entries still go to the journal).
   */
  storeProblemBlocksEntries = false;

  private _root: AccessStoreRoot | null = null;
  private _logOpening: Promise<BoxImpl<LogOffline>> | null = null;
  // What the banner shows comes from two places: the last entry that could
  // not be stored (until one is), and a list that could not be written whole.
  private _entryProblem: string | null = null;
  private _foldProblem: string | null = null;

  private constructor() {
    makeObservable(this, { storeProblem: observable, storeProblemBlocksEntries: observable });
  }

  /**
   * Registers the two adapters at once, then opens the log box and the
   * access box, each on its own. A failed open leaves its handle unset.
   */
  static init(root: AccessStoreRoot = getVesk()): Promise<void> {
    const service = VardexAccessDbService.instance();
    service._root = root;
    const lists = OfflineListStore.instance;
    lists.init(root, { openBox: () => service._openLogBox() });
    lists.onFoldProblem = (error) => service._reportFoldProblem(error);
    registerQueueAdapter(root);
    const log = service._openLogBox();
    const access = root.openBox(ACCESS_BOX, VardexAcess).then((box) => {
      service.accessBox = box;
    });
    return Promise.all([log, access]).then(() => undefined);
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
      this.reportStoreProblem(problem);
      return Promise.reject(problem);
    }
    this._logOpening ??= root.openBox(LOG_BOX, LogOffline).then(
      (box) => {
        this._logOpening = null;
        this.logBox ??= box;
        this.clearStoreProblem();
        return this.logBox;
      },
      (error: unknown) => {
        this._logOpening = null;
        const problem = new LogStoreUnavailableError(error);
        this.reportStoreProblem(problem);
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
   * be in the queue. No key is handed out before the queue has been settled.
   */
  async addLogOffline(
    code: string,
    eventCode: string,
    idacesso: string | null,
    idacessoTipo: string | null,
  ): Promise<void> {
    const log = accessLog(code, eventCode, idacesso, idacessoTipo);
    const lists = OfflineListStore.instance;
    // Settled already: the log goes in at once, without a turn of waiting.
    let box = lists.settled ? this.logBox : null;
    if (box === null) {
      try {
        box = await lists.queueForNewKey();
      } catch (error) {
        this.reportStoreProblem(error);
        throw error;
      }
    }
    await box.add(log);
  }

  /**
   * Lets one holder in offline, on disk before it resolves (see
   * `OfflineListStore.queueEntry`). When it fails, the operator screen
   * shows why (`storeProblem`) until an entry is stored again.
   */
  async queueEntry(record: VardexAcess, eventCode: string): Promise<void> {
    const session = serviceRegistry.get(AuthController).session;
    const log = accessLog(record.codigo, eventCode, record.idacesso, record.tipo);
    try {
      await OfflineListStore.instance.queueEntry(session, this._list(), record.codigo, log);
    } catch (error) {
      this.reportStoreProblem(error);
      throw error;
    }
    this.clearStoreProblem();
  }

  /** See `OfflineListStore.settleQueue`. */
  settleQueue(): Promise<void> {
    return OfflineListStore.instance.settleQueue();
  }

  /**
   * An entry could not be stored (its queue or journal write failed): the
   * operator screen shows why until an entry is stored again.
   */
  reportStoreProblem(error: unknown): void {
    this._entryProblem =
      error instanceof LogStoreUnavailableError ? error.message : entriesNotStoredText(error);
    this._showProblem();
  }

  /** An entry was stored: whatever kept entries from being stored is over. */
  clearStoreProblem(): void {
    this._entryProblem = null;
    this._showProblem();
  }

  /**
   * A fold failed (null: the next one succeeded). The operator sees it in the
   * device's language, with what the store takes on disk; the error itself
   * goes to the developer log.
   */
  private _reportFoldProblem(error: unknown): void {
    if (error === null) {
      this._foldProblem = null;
      this._showProblem();
      return;
    }
    const text = error instanceof Error ? error.message : String(error);
    developerLog(`The offline list could not be written whole: ${text}`, "vesk");
    // Other failures of a whole write reach whoever asked for it.
    if (!isStoreFull(error)) return;
    const texts = lookupAppLocalizations(resolveLocale(preferredLocales()));
    const report = (size: string) => {
      this._foldProblem = texts.listNotStoredWhole.replace("{size}", size);
      this._showProblem();
    };
    report("?");
    const usage = this._root?.storeUsage?.();
    if (usage === undefined) return;
    void usage.then(
      (u) => {
        if (this._foldProblem !== null) report(formatBytes(u.bytesOnDisk));
      },
      () => undefined,
    );
  }

  private _showProblem(): void {
    const problem = this._entryProblem ?? this._foldProblem;
    const blocks = this._entryProblem !== null;
    if (this.storeProblem === problem && this.storeProblemBlocksEntries === blocks) return;
    runInAction(() => {
      this.storeProblem = problem;
      this.storeProblemBlocksEntries = blocks;
    });
  }

  /**
   * Every queued event in the order queued, as a new list; empty while the
   * box is not open. An entry still on its way to disk is not in it yet.
   */
  getLogOfflineDb(): LogOffline[] {
    if (this.logBox === null) return [];
    const logs = [...this.logBox.values];
    const lists = OfflineListStore.instance;
    if (!lists.entriesInFlight) return logs;
    return logs.filter((log) => !lists.isEntryInFlight(log.key as number));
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
    return this._list();
  }

  // Without a turn of waiting: an entry's lookups and its write are one step.
  private _list(): AccessList {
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

  /** See `OfflineListStore.markUsed`: the current session's list. */
  async markUsed(code: string, queued?: QueuedLog): Promise<UsedMark> {
    const list = await this.getAccessDb();
    const session = serviceRegistry.get(AuthController).session;
    return OfflineListStore.instance.markUsed(session, list, code, queued);
  }

  /**
   * Journals the records a download changed, at these positions (ascending)
   * of the session's list, a few per write, in slices. Written in list
   * order, a write cut short keeps a prefix, as one write's torn end does.
   * A batch past the fold bound is one fold, as `journalAccess` decides
   * from the whole batch. Stops once the store wrote the list whole (the
   * rest is in it) or the session holds another list (a list replaced is
   * written whole; these positions are not its own).
   */
  async journalDownload(session: Session, positions: readonly number[]): Promise<void> {
    const lists = OfflineListStore.instance;
    const list = session.accessCodes;
    if (list === null || positions.length > foldBound(list.length)) {
      await lists.journalAccess(session, positions);
      return;
    }
    const slice = new SliceClock();
    for (let at = 0; at < positions.length; at += JOURNAL_WRITE_RECORDS) {
      // Each write in a task of its own, after a read under way; the first
      // also after the screen has redrawn for the merge.
      await slice.next();
      if (session.accessCodes !== list) return;
      const part = positions.slice(at, at + JOURNAL_WRITE_RECORDS);
      if (!(await lists.journalAccess(session, part))) return;
    }
  }

  /** Stores the current session, its access list included. */
  async saveAccess(): Promise<void> {
    await serviceRegistry.get(AuthController).saveUsr();
  }

  /** The first record in list order whose `codigo` equals the code (case-sensitive). */
  async getAccess(code: string): Promise<VardexAcess | null> {
    return this._list().firstByCodigo(code);
  }
}

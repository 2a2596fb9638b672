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
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { clock } from "../../../platform/clock";
import { NetworkConnectivity, onlineFlag } from "../../../core/services/network_connectivity";
import { isNoAnswer } from "../../../core/services/http_client";
import { HttpTransportError } from "../../../platform/http";
import { AuthController } from "../../authentication/data/auth_controller";
import { AuthFailure, errorText } from "../../authentication/error/auth_errors";
import { AccessList } from "../models/access_list";
import type { VardexAcess } from "../models/vardex_acess";
import type { Session } from "../../authentication/data/models/session";
import { VardexAccessStatus } from "../models/vardex_access_status";
import {
  type DownloadProgress,
  VardexAccessRepository,
} from "../repository/vardex_access_repository";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { LogHelper } from "../use_case/log_helper";
import { GateSettings } from "../../settings/data/gate_settings";
import { onProcessReset } from "../../../platform/process_reset";

const DEFAULT_READ_WAIT_SECONDS = 3;

/**
 * The read interval shared by the offline and the online validation. It is
 * process-wide: it survives logout and a change of session. Timers count in
 * monotonic time, so a change of the device's clock neither ends nor stretches it.
 */
export let readWaitTimer: Timer | null = null;

/** With the per-ticket read interval: one wait per code, dropped when it ends. */
const readWaitByCode = new Map<string, Timer>();

/**
 * A wait is running while the slot holds a timer that is still active; with
 * the per-ticket interval on, only a wait of this same code counts.
 */
export function isReadWaitRunning(code?: string): boolean {
  if (code !== undefined && GateSettings.instance.readIntervalPerTicket) {
    return readWaitByCode.get(code)?.isActive ?? false;
  }
  return readWaitTimer !== null && readWaitTimer.isActive;
}

/** Cancels and forgets the read interval (tests, and a reset of the process state). */
export function TEST_clearReadWait(): void {
  readWaitTimer?.cancel();
  readWaitTimer = null;
  for (const timer of readWaitByCode.values()) timer.cancel();
  readWaitByCode.clear();
}

export const DEFAULT_SYNC_PERIOD_SECONDS = 65;
/** The settings' own hint: synchronisation from 60 seconds on. */
export const MIN_SYNC_PERIOD_SECONDS = 60;

const ALLOWING_LIBERACAO = new Set(["A", "E", "S"]);

/** What one online read came to: the verdict, and the failure behind it when it failed. */
interface OnlineOutcome {
  status: VardexAccessStatus;
  failure?: unknown;
}

/** A short name of a failure for the developer log. */
function failureKind(error: unknown): string {
  if (error instanceof HttpTransportError) return error.failure;
  if (isNoAnswer(error)) return "badAnswer";
  return error instanceof Error ? error.name : "failure";
}

/** Appended to a verdict the offline list gave because the back-end gave none in time. */
export const DECIDED_OFFLINE = " (OFFLINE)";

// The progress shown is redrawn at most this often, not at every piece of the answer.
const PROGRESS_EVERY_MS = 100;

/**
 * The list stored with the session of this project and user, if any. A
 * fresh login's session has none until the background save moves it in.
 */
async function storedList(session: Session, auth: AuthController): Promise<AccessList | null> {
  try {
    const stored = await auth.dbService.getSession(session.url, session.project.user);
    return stored.accessCodes;
  } catch {
    // Never stored, or not readable: there is no kept list to use.
    return null;
  }
}

/** The synchronisation timer. */
export let syncTimer: Timer | null = null;

/**
 * The sync position: the "sequencial" sent with the next download. 0 at
 * start, so the first login after a start downloads the whole list, as every
 * login after a logout does.
 */
export let controleSync = 0;

/** Timers take at most 2^31 - 1 ms; a longer period would overflow to 1 ms. */
export const MAX_SYNC_PERIOD_SECONDS = Math.floor((2 ** 31 - 1) / 1000);

/**
 * A period as the timer uses it. Below the minimum (0 or less would tick
 * without pause) it is raised; past what a timer can wait it is lowered.
 */
export function syncPeriodSeconds(seconds: number): number {
  if (Number.isNaN(seconds)) return MIN_SYNC_PERIOD_SECONDS;
  return Math.min(MAX_SYNC_PERIOD_SECONDS, Math.max(MIN_SYNC_PERIOD_SECONDS, seconds));
}

/** Thrown when the list's last record carries no sequence number to move the position to. */
export class SyncPositionError extends Error {
  constructor() {
    super("The last record of the offline list has no sequence number");
    this.name = "SyncPositionError";
  }
}

/**
 * The access controller: offline list, validation, synchronisation and the
 * entry and exit counts. One per process: the constructor acts as a factory
 * and always yields the one instance (so `new VardexAccessController()` and
 * registry lookups agree), writing the instance's log line at every call.
 */
export class VardexAccessController {
  private static _instance: VardexAccessController | null = null;
  static {
    onProcessReset(() => VardexAccessController.TEST_reset());
  }

  constructor() {
    const instance = (VardexAccessController._instance ??= this);
    developerLog(String(identityHashCode(instance)), "vardex_access_controller_instance");
    // A constructor may hand back another object: every later `new` gets the first.
    if (instance !== this) return instance;
    this.localAccessList = new AccessList();
    makeObservable<VardexAccessController, "_listRevision" | "_listChanged">(this, {
      entryCount: observable,
      exitCount: observable,
      offlineMode: observable,
      // Replaced whole at each entry, never changed in place: a deep observable
      // array made anew for three codes cost more than the rest of the entry's bookkeeping.
      lastEntries: observableRef,
      lastSyncAt: observable,
      lastSyncMonotonicAt: observable,
      download: observableRef,
      downloadError: observable,
      _listRevision: observable,
      _listChanged: action,
    });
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

  private static _repository: VardexAccessRepository | null = null;

  static get vardexAccessRepository(): VardexAccessRepository {
    VardexAccessController._repository ??= new VardexAccessRepository();
    return VardexAccessController._repository;
  }

  /** Back to the state of a fresh process (tests only). */
  static TEST_reset(): void {
    syncTimer?.cancel();
    syncTimer = null;
    controleSync = 0;
    TEST_clearReadWait();
    VardexAccessController._instance = null;
  }

  // ---- state ----

  /**
   * The offline list; once loaded the same object as the session's `accessCodes`.
   * Set in the constructor: an initializer here would build a list for every
   * `new` (one per code read) only for it to be dropped with the throwaway object.
   */
  localAccessList!: AccessList;
  /** Entries counted since the process started. */
  entryCount = 0;
  /** Exits counted since the process started. */
  exitCount = 0;
  /** The operator chose offline validation. */
  offlineMode = false;
  /** Up to three codes let in, oldest first; replaced whole, never changed in place. */
  lastEntries: readonly string[] = [];
  /** When the last list download succeeded (ms since the epoch), or null; for display. */
  lastSyncAt: number | null = null;
  /** The same moment on the monotonic clock, for its age. */
  lastSyncMonotonicAt: number | null = null;
  /** The download under way, as far as it has come; null when none runs. */
  download: DownloadProgress | null = null;
  /** Why the last download failed, until the next one starts; null when it did not. */
  downloadError: string | null = null;
  // Bumped whenever the list changes, so observers of its length redraw.
  private _listRevision = 0;

  // ---- read interval ----

  /**
   * Starts the read interval, its length read from the current preferences:
   * for this code alone when the device reads per ticket, else for every code.
   */
  startReadWait(code?: string): void {
    const seconds =
      VardexAccessController.aController.preferences?.tempoLeituras ?? DEFAULT_READ_WAIT_SECONDS;
    if (code !== undefined && GateSettings.instance.readIntervalPerTicket) {
      const timer = Timers.oneShot(seconds * 1000, () => {
        if (readWaitByCode.get(code) === timer) readWaitByCode.delete(code);
      });
      readWaitByCode.get(code)?.cancel();
      readWaitByCode.set(code, timer);
      return;
    }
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
      if (isReadWaitRunning(code)) return VardexAccessStatus.WAIT(readWaitText());
      this.startReadWait(code);
      return await this._offlineVerdict(code);
    } catch (error) {
      return VardexAccessStatus.ERR(error instanceof Error ? error.message : String(error));
    }
  }

  /** The list's verdict on a code the read interval has already let through. */
  private async _offlineVerdict(code: string): Promise<VardexAccessStatus> {
    const access = await VardexAccessController.vardexAccessDbService.getAccess(code);
    if (access === null) return VardexAccessStatus.REFUSED(ACESSO_NAO_RECONHECIDO);

    // Binding order: blocked, then wrong gate, then already used.
    if (access.bloqueio === true) {
      return VardexAccessStatus.REFUSED(access.dscBloqueio ?? ACESSO_BLOQ);
    }

    const auth = VardexAccessController.aController;
    if (auth.preferences?.validaPortao === true) {
      const session = auth.session;
      if (session === null) throw new Error("No current session for the gate check");
      if (access.nidsetor === null || !access.nidsetor.includes(session.params.idsetor)) {
        return VardexAccessStatus.REFUSED(PORTAO_ERRADO);
      }
    }

    if (access.dthrUltimaEntrada !== null) return VardexAccessStatus.REFUSED(ACESSO_UTILIZADO);
    return VardexAccessStatus.SUCCESS(ACESSO_PERMITIDO);
  }

  // ---- online validation ----

  /**
   * The back-end's verdict for a code. Never fails: every failure of the
   * request or of the answer comes back as `ERR` with its text. While the
   * device holds an offline list (and the device setting allows it), a
   * back-end that gives no answer decides nothing: a failure at once, a slow
   * answer after the threshold, the list decides instead and the device goes
   * offline; a late answer then only reaches the developer log.
   */
  async validateCodeOnline(code: string): Promise<VardexAccessStatus> {
    try {
      // Wait check and start before the first await, as offline.
      if (isReadWaitRunning(code)) return VardexAccessStatus.WAIT(readWaitText());
      this.startReadWait(code);

      const session = VardexAccessController.aController.session;
      if (session === null) throw new AuthFailure("No operator is logged in");
      return await this._answerOrOffline(code, this._askBackend(session.url, code));
    } catch (error) {
      return VardexAccessStatus.ERR(errorText(error));
    }
  }

  /** The back-end's verdict, or the failure that kept it from giving one; never rejects. */
  private async _askBackend(url: string, code: string): Promise<OnlineOutcome> {
    try {
      const answer = await VardexAccessController.vardexAccessRepository.validaAcesso(url, code);
      const message =
        answer.msg21 !== null && answer.msg22 !== null ? `${answer.msg21} ${answer.msg22}` : "";
      // A refusal wins over an allowing "liberacao" in the same answer.
      if (answer.negado === "R") return { status: VardexAccessStatus.REFUSED(message) };
      if (answer.liberacao !== null && ALLOWING_LIBERACAO.has(answer.liberacao)) {
        return { status: VardexAccessStatus.SUCCESS(message) };
      }
      // An answer that allows nothing is the back-end refusing the ticket.
      return { status: VardexAccessStatus.REFUSED("") };
    } catch (error) {
      return { status: VardexAccessStatus.FAILED(errorText(error)), failure: error };
    }
  }

  /**
   * The online verdict, unless the back-end gives none (no answer within the
   * threshold, or a failure that is not an answer) while the device holds an
   * offline list: then the list's verdict, marked as decided offline. The
   * list is looked at when that happens, not before.
   */
  private _answerOrOffline(
    code: string,
    asking: Promise<OnlineOutcome>,
  ): Promise<VardexAccessStatus> {
    const startedAt = clock.monotonicMs();
    const fallback = GateSettings.instance.offlineFallback;
    return new Promise((resolve) => {
      let decidedOffline = false;
      const decideOffline = (): boolean => {
        if (!fallback || decidedOffline || this.localAccessList.length === 0) return false;
        decidedOffline = true;
        // Before the verdict: an entry let in from it is queued as offline entries are.
        NetworkConnectivity.reportNoAnswer();
        resolve(this._decideOffline(code));
        return true;
      };
      const threshold = fallback
        ? Timers.oneShot(GateSettings.instance.slowAnswerSeconds * 1000, decideOffline)
        : null;
      void asking.then(({ status, failure }) => {
        const after = Math.round(clock.monotonicMs() - startedAt);
        if (failure !== undefined) {
          const kind = failureKind(failure);
          const detail = failure instanceof Error ? failure.message : String(failure);
          developerLog(`${code} ${kind} after ${after} ms: ${detail}`, "online_validation_failed");
        }
        if (decidedOffline) {
          const kind = status.success ? "allowed" : status.refusal ? "refused" : "failed";
          developerLog(
            `${code} ${kind} "${status.message}" after ${after} ms, decided offline before`,
            "late_online_answer",
          );
          return;
        }
        threshold?.cancel();
        // A failure that is not an answer from the back-end: the list decides now.
        if (failure !== undefined && isNoAnswer(failure) && decideOffline()) return;
        resolve(status);
      });
    });
  }

  /** The list's verdict for a read the online path already let through, marked offline. */
  private async _decideOffline(code: string): Promise<VardexAccessStatus> {
    let status: VardexAccessStatus;
    try {
      status = await this._offlineVerdict(code);
    } catch (error) {
      return VardexAccessStatus.ERR(errorText(error));
    }
    const message = status.message + DECIDED_OFFLINE;
    if (status.success) return VardexAccessStatus.SUCCESS(message);
    return status.refusal ? VardexAccessStatus.REFUSED(message) : VardexAccessStatus.ERR(message);
  }

  // ---- synchronisation ----

  /**
   * Starts the synchronisation timer (default 65 s) and loads the list:
   * downloaded when connected, else the one stored with the session.
   */
  async enableSync(options: { time?: number } = {}): Promise<void> {
    const seconds = syncPeriodSeconds(options.time ?? DEFAULT_SYNC_PERIOD_SECONDS);
    // A timer still held here would tick on unreachable; one timer at a time.
    syncTimer?.cancel();
    syncTimer = Timers.periodic(seconds * 1000, () => {
      if (!onlineFlag()) return;
      // The queue first, then the download: a download that ran ahead of a
      // queued entry would bring the ticket back as unused. A tick's
      // failures are ignored; a failed send does not hold back the download.
      void (async () => {
        await this.syncOfflineEntries().catch(() => undefined);
        await this.downloadAccessCodes();
      })().catch(() => undefined);
    });
    if (onlineFlag()) {
      await this.downloadAccessCodes();
    } else {
      this._listChanged(await VardexAccessController.vardexAccessDbService.getAccessDb());
    }
  }

  /** Stops the timer and forgets the list and the position (the session keeps its list). */
  disableSync(): void {
    this._listChanged(new AccessList());
    controleSync = 0;
    syncTimer?.cancel();
    syncTimer = null;
  }

  /** Restarts the timer with a new period; connected, this downloads at once. */
  changeSyncPeriod(seconds: number): void {
    syncTimer?.cancel();
    syncTimer = null;
    void this.enableSync({ time: seconds }).catch(() => undefined);
  }

  /** Sends the queued access logs while a session is current. */
  async syncOfflineEntries(): Promise<void> {
    if (VardexAccessController.aController.session === null) return;
    await LogHelper.sendOfflineLogs();
  }

  /**
   * Fetches the records changed since the position and merges them in place:
   * each replaces every local record of its `idacesso`, or is appended. The
   * list is then saved with the session and the position moves to the
   * `sequencial` of the list's last record. Returns the number received.
   *
   * The answer is merged batch by batch as it arrives, in slices, so the
   * received records never stand beside the list as a second whole list:
   * - into the list in use (a tick): in place, as always;
   * - the first download after a login, with a list kept from an earlier
   *   shift: into that list, in place, which stays in use offline meanwhile;
   *   kept records the back-end no longer sends are dropped at the end, and
   *   the position is the last received record's, as if the list were new;
   * - with no list yet: into a new list, which is put in use once stored.
   * A failed download stores nothing and leaves the position; a kept list
   * may hold the newer versions merged before the failure, never fewer records.
   */
  async downloadAccessCodes(): Promise<number> {
    const auth = VardexAccessController.aController;
    const session = auth.session;
    if (!auth.isAuthenticated || session === null) {
      syncTimer?.cancel();
      return this.localAccessList.length;
    }
    const position = controleSync;
    const inUse = this.localAccessList;
    let target = inUse;
    let whole = false;
    if (session.accessCodes !== inUse) {
      const kept =
        session.accessCodes ?? (inUse.length > 0 ? inUse : await storedList(session, auth));
      if (auth.session !== session) return 0;
      if (kept !== null && kept.length > 0) {
        target = kept;
        whole = position === 0;
        // The kept list is the one in use until the new one is stored.
        session.accessCodes = kept;
        this._listChanged(kept);
      } else {
        target = new AccessList();
      }
    }

    const merge = await target.beginMerge({ whole });
    let last: VardexAcess | null = null;
    runInAction(() => {
      this.download = { records: 0, receivedBytes: 0, totalBytes: null };
      this.downloadError = null;
    });
    let shownAt = 0;
    let received: number;
    try {
      received = await VardexAccessController.vardexAccessRepository.getAcessoOfflineInBatches(
        session.url,
        position,
        (records) => {
          // The session ended while the answer came: it belongs to no list now.
          if (auth.session !== session) return;
          merge.add(records);
          last = records.at(-1) ?? last;
        },
        (progress) => {
          const now = clock.monotonicMs();
          if (now - shownAt < PROGRESS_EVERY_MS) return;
          shownAt = now;
          runInAction(() => (this.download = progress));
        },
      );
    } catch (error) {
      runInAction(() => (this.downloadError = errorText(error)));
      throw error;
    } finally {
      runInAction(() => (this.download = null));
    }
    if (auth.session !== session) return received;

    runInAction(() => {
      this.lastSyncAt = clock.nowMs();
      this.lastSyncMonotonicAt = clock.monotonicMs();
    });
    const moved = merge.finish({ prune: true });
    this._listChanged(target);
    if (session.accessCodes !== target || moved || whole) {
      // A list new or replaced whole is written whole, not as a journal.
      session.accessCodes = target;
      await auth.saveUsr();
    } else if (merge.received > 0) {
      // k records received, k journal frames written; nothing received, nothing written.
      await VardexAccessController.vardexAccessDbService.journalDownload(
        session,
        merge.changedPositions(),
      );
    }

    const lastRecord: VardexAcess | null | undefined = whole ? last : target.at(-1);
    if (lastRecord !== null && lastRecord !== undefined) {
      const q = lastRecord.sequencial;
      if (q === null) throw new SyncPositionError();
      // The list may have been replaced by a logout during the save.
      if (this.localAccessList === target && q > controleSync) controleSync = q;
    }
    return received;
  }

  /** The length of the offline list (observable). */
  getlocalAccessListLength(): number {
    void this._listRevision;
    return this.localAccessList.length;
  }

  private _listChanged(list: AccessList): void {
    this.localAccessList = list;
    this._listRevision += 1;
  }
}

/**
 * Access events for the back-end: sent at once while the device is
 * connected, queued in "vardex_log_db" otherwise. The choice follows the
 * connectivity monitor alone, not the operator's choice of offline validation.
 */
import { onlineFlag } from "../../../core/services/network_connectivity";
import { serviceRegistry } from "../../../platform/service_registry";
import { AuthController } from "../../authentication/data/auth_controller";
import type { Session } from "../../authentication/data/models/session";
import { AuthFailure } from "../../authentication/error/auth_errors";
import { COUNTER_CODE, VardexAccessRepository } from "../repository/vardex_access_repository";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import type { VardexAcess } from "../models/vardex_acess";
import type { LogOffline } from "../../../variables/log_offline";
import { onProcessReset } from "../../../platform/process_reset";

/**
 * What an entry log needs of a code: its record, or only the code when the
 * offline list does not hold it yet (an online verdict for a fresh code).
 */
export type LoggedAccess = Pick<VardexAcess, "codigo"> &
  Partial<Pick<VardexAcess, "idacesso" | "tipo">>;

/**
 * Most queued logs in one request. A long offline shift queues tens of
 * thousands, more than a back-end takes at once (the stand-in refuses over
 * 20,000).
 */
export const OFFLINE_LOG_BATCH = 500;

export class LogHelper {
  private static _repository: VardexAccessRepository | undefined;
  private static _sending: Promise<void> | undefined;
  static {
    onProcessReset(() => LogHelper.TEST_reset());
  }

  static get vardexAccessRepository(): VardexAccessRepository {
    LogHelper._repository ??= new VardexAccessRepository();
    return LogHelper._repository;
  }

  static get vardexAccessDbService(): VardexAccessDbService {
    return VardexAccessDbService.instance();
  }

  /** Forgets the send in flight (tests only). */
  static TEST_reset(): void {
    LogHelper._sending = undefined;
  }

  private static _session(): Session {
    const session = serviceRegistry.isRegistered(AuthController)
      ? serviceRegistry.get(AuthController).session
      : null;
    if (!session) throw new AuthFailure("No operator is logged in");
    return session;
  }

  /** Starts queueing without waiting; a failed queue write is ignored like every background log. */
  private static _queue(
    code: string,
    event: string,
    idacesso: string | null,
    tipo: string | null,
  ): void {
    void LogHelper.vardexAccessDbService
      .addLogOffline(code, event, idacesso, tipo)
      .catch(() => undefined);
  }

  /** An entry let in: sent or queued before it resolves; either failure fails the entry. */
  static async logEntry(access: LoggedAccess): Promise<unknown> {
    const session = LogHelper._session();
    if (onlineFlag()) {
      return LogHelper.vardexAccessRepository.setAcessoLog(session.url, access.codigo, "E");
    }
    const event = LogHelper._entryEvent(access.codigo);
    // Waited for, unlike the counter logs: an entry shown as let in must already be in the
    // queue, and a queue that cannot take it fails the entry instead of losing it.
    await LogHelper.vardexAccessDbService.addLogOffline(
      access.codigo,
      event,
      access.idacesso ?? null,
      access.tipo ?? null,
    );
    return false;
  }

  /**
   * An entry let in offline, with its record in the offline list: queued
   * and marked used, both on disk before it resolves (see
   * `VardexAccessDbService.queueEntry`).
   */
  static async queueEntry(record: VardexAcess): Promise<void> {
    LogHelper._session();
    await LogHelper.vardexAccessDbService.queueEntry(record, LogHelper._entryEvent(record.codigo));
  }

  private static _entryEvent(code: string): string {
    return code === COUNTER_CODE ? "CONTA_ENTRADA" : "ENTROU";
  }

  /** An allowed code the operator did not confirm; only ever sent, never queued. */
  static async logAbortedEntry(code: string): Promise<unknown> {
    if (!onlineFlag()) return false;
    return LogHelper.vardexAccessRepository.setAcessoLog(LogHelper._session().url, code, "T");
  }

  static async logCounterEntry(): Promise<unknown> {
    const session = LogHelper._session();
    if (onlineFlag()) {
      return LogHelper.vardexAccessRepository.setAcessoLog(session.url, COUNTER_CODE, "X");
    }
    const record = await LogHelper.vardexAccessDbService.getAccess(COUNTER_CODE);
    LogHelper._queue(COUNTER_CODE, "ENTROU", record?.idacesso ?? null, record?.tipo ?? null);
    return undefined;
  }

  static async logCounterLeaving(): Promise<unknown> {
    return LogHelper.logLeaving();
  }

  static async logLeaving(): Promise<unknown> {
    const session = LogHelper._session();
    if (onlineFlag()) {
      return LogHelper.vardexAccessRepository.setAcessoLog(session.url, COUNTER_CODE, "Y");
    }
    const record = await LogHelper.vardexAccessDbService.getAccess(COUNTER_CODE);
    LogHelper._queue(COUNTER_CODE, "CONTA_SAIDA", record?.idacesso ?? null, record?.tipo ?? null);
    return true;
  }

  /**
   * Sends the queue in queue order, in batches, deleting each batch once the
   * back-end has answered it; a refused batch ends the round and it and the
   * later ones wait for the next send. One send at a time: a caller that
   * finds a send in flight waits for it and then sends what is still queued,
   * so no record reaches the back-end twice.
   */
  static async sendOfflineLogs(): Promise<void> {
    while (LogHelper._sending) {
      try {
        await LogHelper._sending;
      } catch {
        // That send's failure belongs to its own caller.
      }
    }
    const send = LogHelper._sendQueue();
    LogHelper._sending = send;
    try {
      await send;
    } finally {
      if (LogHelper._sending === send) LogHelper._sending = undefined;
    }
  }

  private static async _sendQueue(): Promise<void> {
    const queued = LogHelper.vardexAccessDbService.getLogOfflineDb();
    // No copy of a log about to be sent may stay in the journal, or a restart
    // after the send would queue it again.
    await LogHelper.vardexAccessDbService.settleQueue();
    const repository = new VardexAccessRepository();
    // An empty queue still sends its empty array.
    let start = 0;
    do {
      const end = offlineBatchEnd(queued, start, OFFLINE_LOG_BATCH);
      const batch = queued.slice(start, end);
      // Each batch goes with the session current at its own send.
      await repository.setAcessoLogOffline(LogHelper._session().url, batch);
      await LogHelper.vardexAccessDbService.clear(batch);
      start = end;
    } while (start < queued.length);
  }
}

const sameLog = (a: LogOffline, b: LogOffline) =>
  a.idevento === b.idevento &&
  a.iddispositivo === b.iddispositivo &&
  a.idacesso === b.idacesso &&
  a.idacessoTipo === b.idacessoTipo &&
  a.var === b.var &&
  a.codigo === b.codigo &&
  a.adthrAcesso === b.adthrAcesso;

/**
 * Where the batch from `start` ends: after `size` logs, stretched to the end
 * of a run of identical ones. A log has no id on the wire, so a back-end can
 * only tell a resend from new events by content; identical logs (counter
 * clicks in one second) split over two requests look like a resend.
 */
export function offlineBatchEnd(
  queued: readonly LogOffline[],
  start: number,
  size: number,
): number {
  let end = Math.min(start + size, queued.length);
  while (end < queued.length && sameLog(queued[end], queued[end - 1])) end++;
  return end;
}

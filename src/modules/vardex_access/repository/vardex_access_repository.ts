/** The access module's calls to the back-end: validation, entry logs and the offline list. */
import { HttpClient } from "../../../core/services/http_client";
import {
  expectJsonObject,
  JsonTypeError,
  jsonTypeName,
  readString,
} from "../../../core/data/json_types";
import { ValidaAcesso } from "../models/valida_acesso";
import { VardexAcess } from "../models/vardex_acess";
import type { LogOffline } from "../../../variables/log_offline";
import { developerLog } from "../../../platform/dev_log";
import { SliceClock, slicesHeld } from "../../../platform/slices";
import { ApiStreamDecoder } from "../../../core/data/api_stream";

/** The code under which the entry and exit counter is logged. */
export const COUNTER_CODE = "FFFFFFFF";

export const VALIDACAO_ACESSO_PATH = "/vardex/disp/validacaoAcesso";
export const SET_ACESSO_LOG_PATH = "/vardex/disp/setAcessoLog";
export const SET_ACESSO_LOG_OFFLINE_PATH = "/vardex/disp/setAcessoLogOffline";
export const GET_ACESSO_OFFLINE_PATH = "/vardex/disp/getAcessoOffline";

// About 45 records of the list's JSON: a slice's check comes every millisecond or two
// of parsing and merging at 4x CPU throttling, so a slice ends near its budget.
const PIECE_CHARS = 8 * 1024;

export class VardexAccessRepository {
  static get httpClient(): HttpClient {
    return HttpClient.instance;
  }

  async validaAcesso(url: string, code: string): Promise<ValidaAcesso> {
    const response = await VardexAccessRepository.httpClient.request(url, VALIDACAO_ACESSO_PATH, {
      codigo: code,
      leitor: "D",
    });
    return ValidaAcesso.fromJson(response.result);
  }

  /**
   * For the counter code: the result as it came, and every failure reads as
   * true (counter clicks must never reach the operator as errors). For any
   * other code: "msg11" followed directly by "msg12".
   */
  async setAcessoLog(url: string, code: string, status: string): Promise<unknown> {
    if (code === COUNTER_CODE) {
      try {
        const response = await VardexAccessRepository.httpClient.request(url, SET_ACESSO_LOG_PATH, {
          codigo: code,
          status,
        });
        return response.result;
      } catch {
        return true;
      }
    }
    const response = await VardexAccessRepository.httpClient.request(url, SET_ACESSO_LOG_PATH, {
      codigo: code,
      status,
    });
    const result = expectJsonObject(response.result, "result");
    return readString(result, "msg11") + readString(result, "msg12");
  }

  /** Sends the queue in queue order; the answer must be a truth value. */
  async setAcessoLogOffline(url: string, logs: readonly LogOffline[]): Promise<boolean> {
    const response = await VardexAccessRepository.httpClient.request(
      url,
      SET_ACESSO_LOG_OFFLINE_PATH,
      logs.map((log) => log.toJson()),
    );
    developerLog(String(response.result), "setAcessoLogOffline");
    if (typeof response.result !== "boolean") {
      throw new JsonTypeError("result", "boolean", jsonTypeName(response.result));
    }
    return response.result;
  }

  /** The records changed since the position, in the order received. */
  async getAcessoOffline(url: string, controleSync: number): Promise<VardexAcess[]> {
    const all: VardexAcess[] = [];
    await this.getAcessoOfflineInBatches(url, controleSync, (records) => {
      for (const record of records) all.push(record);
    });
    return all;
  }

  /**
   * The records changed since the position, read as the answer arrives and
   * handed to `onRecords` a batch at a time, in the order received, with the
   * work cut into slices that give the thread back. Resolves with their
   * number once the whole answer is in and valid; a record that breaks the
   * reading rules fails the download (records of earlier batches have been
   * handed over by then).
   */
  async getAcessoOfflineInBatches(
    url: string,
    controleSync: number,
    onRecords: (records: VardexAcess[]) => void,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<number> {
    let failure: unknown = null;
    let count = 0;
    const decoder = new ApiStreamDecoder("result", (items, first) => {
      if (failure !== null) return;
      try {
        const records = items.map((item, k) =>
          VardexAcess.fromJson(expectJsonObject(item, `result[${first + k}]`)),
        );
        onRecords(records);
        count += records.length;
      } catch (error) {
        failure = error;
      }
    });
    const slice = new SliceClock();
    const response = await VardexAccessRepository.httpClient.request(
      url,
      GET_ACESSO_OFFLINE_PATH,
      { controle_sync: controleSync, limite: null },
      {
        stream: {
          piece: async (text, receivedBytes, totalBytes) => {
            // A browser hands over what it has buffered, a megabyte at once at
            // times: taken a bit at a time, so no slice runs long.
            for (let at = 0; at < text.length; at += PIECE_CHARS) {
              // Text that came in while a read was under way waits for it:
              // the hold stops slices from starting, not a piece from the network.
              if (slicesHeld()) await slice.next();
              decoder.push(text.slice(at, at + PIECE_CHARS));
              if (slice.due()) await slice.next();
            }
            onProgress?.({ records: decoder.itemCount, receivedBytes, totalBytes });
          },
          end: () => {
            const envelope = decoder.end();
            if (failure !== null) throw failure;
            return envelope;
          },
        },
      },
    );
    const result = response.result;
    if (!Array.isArray(result)) throw new JsonTypeError("result", "array", jsonTypeName(result));
    // The last piece's slice is spent: what the caller does at the end (the
    // merge's end, drawing the list, its write) starts in a task of its own.
    await slice.next();
    return count;
  }
}

/** How far a download has come: records read, bytes received, and the total the answer announced. */
export interface DownloadProgress {
  records: number;
  receivedBytes: number;
  totalBytes: number | null;
}

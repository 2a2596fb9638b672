// The getAcessoOffline answer, built a page of records at a time with a turn
// of the event loop between pages: a whole event's list takes the loop for
// hundreds of milliseconds, and a validation or a probe from another device
// must not wait behind it.
//
// The text is exactly JSON.stringify of the whole envelope
// {"id", "error": null, "result": [records...]}, only made in pieces.
//
// Pages follow "sequencial" (keyset paging on its index), not one snapshot:
// a code changed while the answer is built takes a new sequencial, so it
// comes again in a later page with its new state. Nothing is ever skipped,
// and the client's merge keeps the later of two records of one "idacesso".
import { setImmediate as nextTurn } from "node:timers/promises";
import type { AccessCodeRow, Store } from "./store";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One record of the list as the client reads it ("sequencial" as text). */
export function accessJson(row: AccessCodeRow): Record<string, Json> {
  return {
    idacesso: String(row.id),
    codigo: row.codigo,
    tipo: row.tipo,
    bloqueio: row.bloqueio === null ? null : row.bloqueio === 1,
    dsc_bloqueio: row.dsc_bloqueio,
    nidsetor: row.nidsetor === null ? null : (JSON.parse(row.nidsetor) as string[]),
    dthr_ultima_entrada: row.dthr_ultima_entrada,
    dthr_ultima_saida: row.dthr_ultima_saida,
    sequencial: String(row.sequencial),
  };
}

/** Records per page: a few milliseconds of the event loop each. */
export const LIST_PAGE_RECORDS = 500;

export interface ListQuery {
  eventId: number;
  /** Records with a greater "sequencial" than this. */
  position: number;
  /** At most this many records; null for all. */
  limit: number | null;
}

/** The envelope's text, in pieces; the loop gets a turn before each page after the first. */
export async function* accessListText(
  store: Store,
  id: number,
  query: ListQuery,
  pageRecords = LIST_PAGE_RECORDS,
): AsyncGenerator<string> {
  yield `{"id":${JSON.stringify(id)},"error":null,"result":[`;
  let after = query.position;
  let left = query.limit ?? Number.POSITIVE_INFINITY;
  let first = true;
  while (left > 0) {
    if (!first) await nextTurn();
    const asked = Math.min(pageRecords, left);
    const rows = store.accessCodesAfter(query.eventId, after, asked);
    if (rows.length === 0) break;
    let text = "";
    for (const row of rows) {
      text += (first ? "" : ",") + JSON.stringify(accessJson(row));
      first = false;
    }
    yield text;
    after = rows[rows.length - 1].sequencial;
    left -= rows.length;
    if (rows.length < asked) break;
  }
  yield "]}";
}

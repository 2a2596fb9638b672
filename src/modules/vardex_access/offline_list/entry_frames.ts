import { type EncodedBatch, FIELD_SLOTS, FrameBuilder, kinds, TypeByte } from "../../../vesk";
import type { LogOffline } from "../../../variables/log_offline";
import { LOG_OFFLINE_TABLE, LogOfflineAdapter } from "../../../variables/log_offline_adapter";
import { VARDEX_ACESS_ROWS, type VardexAcess } from "../models/vardex_acess";
import { VardexAcessAdapter } from "./vardex_acess_adapter";

/**
 * The frames of one offline entry, encoded by hand: the journal's batch
 * (the copy of the log under "queue/<key>", then the record with its mark)
 * and the queue's frame of the log. They are the bytes the generic path
 * writes (the record tables through their adapters) for the same values,
 * without its adapter lookups and dispatch, in one pass that encodes the
 * log once for both boxes. A value outside its field's kind, or a table
 * whose rows are no longer the ones written here, leaves the entry to the
 * generic path, which writes (or refuses) it as it always did.
 */
export interface EntryFrames {
  /** For "vardex_access_journal": the log's copy, then the record. */
  readonly journal: EncodedBatch;
  /** For "vardex_log_db": the log under its key. */
  readonly queue: EncodedBatch;
  /** Holds the bytes of both until `releaseEntryFrames`. */
  readonly builder: FrameBuilder;
}

// Kinds compare by identity: the table's rows hold the very objects of `kinds`.
type Row = readonly [index: number, field: string, kind: unknown];

// The layouts written below, row by row; checked against the tables once.
const ACCESS_LAYOUT: readonly Row[] = [
  [0, "idacesso", kinds.string],
  [1, "codigo", kinds.string],
  [2, "tipo", kinds.stringOrNull],
  [3, "bloqueio", kinds.boolOrNull],
  [4, "dscBloqueio", kinds.stringOrNull],
  [5, "nidsetor", kinds.stringListOrNull],
  [6, "dthrUltimaEntrada", kinds.stringOrNull],
  [7, "dthrUltimaSaida", kinds.stringOrNull],
  [8, "reservedText", kinds.stringOrNull],
  [9, "sequencial", kinds.intOrNull],
];
const LOG_LAYOUT: readonly Row[] = [
  [0, "idevento", kinds.string],
  [1, "iddispositivo", kinds.string],
  [2, "idacesso", kinds.stringOrNull],
  [3, "idacessoTipo", kinds.stringOrNull],
  [4, "var", kinds.string],
  [5, "codigo", kinds.string],
  [6, "adthrAcesso", kinds.string],
];

interface TableRow {
  readonly index: number;
  readonly field: string;
  readonly kind: unknown;
}

function sameLayout(rows: readonly TableRow[], layout: readonly Row[]): boolean {
  return (
    rows.length === layout.length &&
    rows.every((row, i) => {
      const [index, field, kind] = layout[i];
      return row.index === index && row.field === field && row.kind === kind;
    })
  );
}

// Stored type bytes: an adapter's type id plus 32.
const ACCESS_TYPE_BYTE = new VardexAcessAdapter().typeId + 32;
const LOG_TYPE_BYTE = new LogOfflineAdapter().typeId + 32;

/** Whether the tables still have the rows written here (else every entry takes the generic path). */
export const ENTRY_FRAMES_MATCH_TABLES =
  sameLayout(VARDEX_ACESS_ROWS, ACCESS_LAYOUT) && sameLayout(LOG_OFFLINE_TABLE.rows, LOG_LAYOUT);

// Builders whose bytes no write holds any more. Entries come one at a time,
// so one builder serves them all; one still held makes another.
const idle: FrameBuilder[] = [];

/**
 * The frames of an entry: `record` (a copy, marked) under `recordKey` and
 * `logCopy` under `copyKey` in the journal, `log` under `logKey` in the
 * queue (the two logs hold the same fields). Null when a value is outside
 * its field's kind. The bytes stay valid until `releaseEntryFrames`,
 * which comes once both writes have ended.
 */
export function encodeEntryFrames(
  copyKey: string,
  logCopy: LogOffline,
  recordKey: string,
  record: VardexAcess,
  logKey: number,
  log: LogOffline,
): EntryFrames | null {
  if (!ENTRY_FRAMES_MATCH_TABLES) return null;
  const builder = idle.pop() ?? new FrameBuilder();
  builder.reset();
  builder.beginFrame(copyKey, logCopy);
  const logStart = builder.offset;
  if (!writeLog(builder, log)) return release(builder);
  const logEnd = builder.offset;
  builder.endFrame();
  builder.beginFrame(recordKey, record);
  if (!writeAccess(builder, record)) return release(builder);
  builder.endFrame();
  const journal = builder.take();
  builder.beginFrame(logKey, log);
  builder.repeat(logStart, logEnd);
  builder.endFrame();
  return { journal, queue: builder.take(), builder };
}

/** The writes of these frames have ended (each way): their bytes may be written over. */
export function releaseEntryFrames(frames: EntryFrames): void {
  release(frames.builder);
}

function release(builder: FrameBuilder): null {
  if (!idle.includes(builder)) idle.push(builder);
  return null;
}

function stringOrNull(out: FrameBuilder, value: unknown): boolean {
  if (typeof value === "string") out.string(value);
  else if (value === null) out.nullValue();
  else return false;
  return true;
}

function string(out: FrameBuilder, value: unknown): boolean {
  if (typeof value !== "string") return false;
  out.string(value);
  return true;
}

function writeLog(out: FrameBuilder, log: LogOffline): boolean {
  out.byte(LOG_TYPE_BYTE);
  out.byte(7);
  out.byte(0);
  if (!string(out, log.idevento)) return false;
  out.byte(1);
  if (!string(out, log.iddispositivo)) return false;
  out.byte(2);
  if (!stringOrNull(out, log.idacesso)) return false;
  out.byte(3);
  if (!stringOrNull(out, log.idacessoTipo)) return false;
  out.byte(4);
  if (!string(out, log.var)) return false;
  out.byte(5);
  if (!string(out, log.codigo)) return false;
  out.byte(6);
  return string(out, log.adthrAcesso);
}

function writeAccess(out: FrameBuilder, record: VardexAcess): boolean {
  const slots = record[FIELD_SLOTS];
  out.byte(ACCESS_TYPE_BYTE);
  out.byte(10);
  out.byte(0);
  if (!string(out, slots[0])) return false;
  out.byte(1);
  if (!string(out, slots[1])) return false;
  out.byte(2);
  if (!stringOrNull(out, slots[2])) return false;
  out.byte(3);
  const bloqueio = slots[3];
  if (typeof bloqueio === "boolean") out.bool(bloqueio);
  else if (bloqueio === null) out.nullValue();
  else return false;
  out.byte(4);
  if (!stringOrNull(out, slots[4])) return false;
  out.byte(5);
  if (!stringListOrNull(out, slots[5])) return false;
  for (let i = 6; i <= 8; i++) {
    out.byte(i);
    if (!stringOrNull(out, slots[i])) return false;
  }
  out.byte(9);
  const sequencial = slots[9];
  if (typeof sequencial === "number" && Number.isInteger(sequencial)) out.int(sequencial);
  else if (sequencial === null) out.nullValue();
  else return false;
  return true;
}

// Texts as a list typed as strings; with a null among them, a list of values.
function stringListOrNull(out: FrameBuilder, value: unknown): boolean {
  if (value === null) {
    out.nullValue();
    return true;
  }
  if (!Array.isArray(value)) return false;
  const list = value as readonly unknown[];
  let nulls = false;
  for (const element of list) {
    if (element === null) nulls = true;
    else if (typeof element !== "string") return false;
  }
  if (!nulls) {
    out.stringList(list as readonly string[]);
    return true;
  }
  out.listOfValues(list.length);
  for (const element of list) {
    if (element === null) out.byte(TypeByte.nullT);
    else out.string(element as string);
  }
  return true;
}

/*
 * Stores a `SessionParams` through one table that pairs each field number with a property and its
 * kind. The adapter hands reading and writing to that same table, so both directions share one
 * layout.
 */
import {
  type BinaryReader,
  type BinaryWriter,
  field,
  kinds,
  RecordTable,
  TypeAdapter,
} from "../../../../vesk";
import { SessionParams } from "../models/session_params";

/**
 * The numbers are what a stored record carries, so renumbering would load existing records into
 * the wrong properties. Only `modoOperacao` may be null.
 */
export const SESSION_PARAMS_TABLE = new RecordTable(
  "SessionParams",
  [
    field(0, "modoOperacao", kinds.stringOrNull),
    field(1, "modoOffline", kinds.string),
    field(2, "bloqueadoEntrada", kinds.string),
    field(3, "bloqueadoSaida", kinds.string),
    field(4, "dscdispositivo", kinds.string),
    field(5, "dscsetor", kinds.string),
    field(6, "registrarEntradaOnTimeout", kinds.string),
    field(7, "iddispositivo", kinds.string),
    field(8, "idevento", kinds.string),
    field(9, "idsetor", kinds.string),
  ] as const,
  { create: (values) => new SessionParams(values) },
);

/** `SessionParams`, type id 4 (byte 36); stored only inside a `Session`. */
export class SessionParamsAdapter extends TypeAdapter<SessionParams> {
  readonly typeId = 4;

  read(reader: BinaryReader): SessionParams {
    return SESSION_PARAMS_TABLE.readFrom(reader);
  }

  write(writer: BinaryWriter, obj: SessionParams): void {
    SESSION_PARAMS_TABLE.write(writer, obj);
  }
}

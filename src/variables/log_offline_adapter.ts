/*
 * Maps LogOffline to its binary record: the adapter, found by type id, leaves reading and writing
 * to one field table.
 */
import {
  type BinaryReader,
  type BinaryWriter,
  field,
  kinds,
  RecordTable,
  TypeAdapter,
} from "../vesk";
import { LogOffline } from "./log_offline";

/**
 * The numbers are the indexes stored with each value, so changing one would make existing records
 * read wrongly. The names must match the LogOfflineFields keys that create passes on.
 */
export const LOG_OFFLINE_TABLE = new RecordTable(
  "LogOffline",
  [
    field(0, "idevento", kinds.string),
    field(1, "iddispositivo", kinds.string),
    field(2, "idacesso", kinds.stringOrNull),
    field(3, "idacessoTipo", kinds.stringOrNull),
    field(4, "var", kinds.string),
    field(5, "codigo", kinds.string),
    field(6, "adthrAcesso", kinds.string),
  ] as const,
  { create: (values) => new LogOffline(values) },
);

/** `LogOffline`, type id 1 (byte 33): the value of every entry of "vardex_log_db". */
export class LogOfflineAdapter extends TypeAdapter<LogOffline> {
  readonly typeId = 1;

  read(reader: BinaryReader): LogOffline {
    return LOG_OFFLINE_TABLE.readFrom(reader);
  }

  write(writer: BinaryWriter, obj: LogOffline): void {
    LOG_OFFLINE_TABLE.write(writer, obj);
  }
}

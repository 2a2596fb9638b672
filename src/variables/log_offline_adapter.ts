import { readRecordFields, writeRecordFields } from "../vesk/adapters/record_fields";
import { FieldReader } from "../modules/authentication/data/adapters/record_fields";
import type { BinaryReader } from "../vesk/binary/binary_reader";
import type { BinaryWriter } from "../vesk/binary/binary_writer";
import { TypeAdapter } from "../vesk/registry/type_adapter";
import { LogOffline } from "./log_offline";

/** `LogOffline`, type id 1 (byte 33): the value of every entry of "vardex_log_db". */
export class LogOfflineAdapter extends TypeAdapter<LogOffline> {
  readonly typeId = 1;

  read(reader: BinaryReader): LogOffline {
    const f = new FieldReader(readRecordFields(reader, "LogOffline"));
    return new LogOffline({
      idevento: f.string(0, "idevento"),
      iddispositivo: f.string(1, "iddispositivo"),
      idacesso: f.stringOrNull(2, "idacesso"),
      idacessoTipo: f.stringOrNull(3, "idacessoTipo"),
      var: f.string(4, "var"),
      codigo: f.string(5, "codigo"),
      adthrAcesso: f.string(6, "adthrAcesso"),
    });
  }

  write(writer: BinaryWriter, obj: LogOffline): void {
    const values = [
      obj.idevento,
      obj.iddispositivo,
      obj.idacesso,
      obj.idacessoTipo,
      obj.var,
      obj.codigo,
      obj.adthrAcesso,
    ];
    writeRecordFields(writer, values);
  }
}

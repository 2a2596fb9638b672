import { readRecordFields, writeRecordFields } from "../../../../vesk/adapters/record_fields";
import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { SessionParams } from "../models/session_params";
import { FieldReader } from "./record_fields";

/** `SessionParams`, type id 4 (byte 36); stored only inside a `Session`. */
export class SessionParamsAdapter extends TypeAdapter<SessionParams> {
  readonly typeId = 4;

  read(reader: BinaryReader): SessionParams {
    const f = new FieldReader(readRecordFields(reader, "SessionParams"));
    return new SessionParams({
      modoOperacao: f.stringOrNull(0, "modoOperacao"),
      modoOffline: f.string(1, "modoOffline"),
      bloqueadoEntrada: f.string(2, "bloqueadoEntrada"),
      bloqueadoSaida: f.string(3, "bloqueadoSaida"),
      dscdispositivo: f.string(4, "dscdispositivo"),
      dscsetor: f.string(5, "dscsetor"),
      registrarEntradaOnTimeout: f.string(6, "registrarEntradaOnTimeout"),
      iddispositivo: f.string(7, "iddispositivo"),
      idevento: f.string(8, "idevento"),
      idsetor: f.string(9, "idsetor"),
    });
  }

  write(writer: BinaryWriter, obj: SessionParams): void {
    const values = [
      obj.modoOperacao,
      obj.modoOffline,
      obj.bloqueadoEntrada,
      obj.bloqueadoSaida,
      obj.dscdispositivo,
      obj.dscsetor,
      obj.registrarEntradaOnTimeout,
      obj.iddispositivo,
      obj.idevento,
      obj.idsetor,
    ];
    writeRecordFields(writer, values);
  }
}

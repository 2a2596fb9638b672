import { readRecordFields } from "../../../../vesk/adapters/record_fields";
import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { Preferences } from "../models/preferences";
import { FieldReader, writeIntField } from "./record_fields";

/** `Preferences`, type id 5 (byte 37); stored only inside a `Session`. */
export class PreferencesAdapter extends TypeAdapter<Preferences> {
  readonly typeId = 5;

  read(reader: BinaryReader): Preferences {
    const f = new FieldReader(readRecordFields(reader, "Preferences"));
    const tempoLeituras = f.int(7, "tempoLeituras");
    const preferences = new Preferences({
      validaPortao: f.bool(0, "validaPortao"),
      vibracao: f.bool(1, "vibracao"),
      entradaAutomatica: f.bool(2, "entradaAutomatica"),
      modoContador: f.bool(3, "modoContador"),
      reservedFlag: f.bool(4, "reservedFlag"),
      btnEntrada: f.bool(5, "btnEntrada"),
      btnSaida: f.bool(6, "btnSaida"),
      syncPeriod: f.int(8, "syncPeriod"),
    });
    preferences.tempoLeituras = tempoLeituras;
    return preferences;
  }

  write(writer: BinaryWriter, obj: Preferences): void {
    writer.writeByte(9);
    const flags = [
      obj.validaPortao,
      obj.vibracao,
      obj.entradaAutomatica,
      obj.modoContador,
      obj.reservedFlag,
      obj.btnEntrada,
      obj.btnSaida,
    ];
    flags.forEach((flag, index) => {
      writer.writeByte(index);
      writer.write(flag);
    });
    writer.writeByte(7);
    writeIntField(writer, obj.tempoLeituras);
    writer.writeByte(8);
    writeIntField(writer, obj.syncPeriod);
  }
}

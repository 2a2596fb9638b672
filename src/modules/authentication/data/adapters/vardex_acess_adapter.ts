import { readRecordFields } from "../../../../vesk/adapters/record_fields";
import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { FieldReader, writeIntOrNullField, writeStringListOrNullField } from "./record_fields";

/** `VardexAcess`, type id 2 (byte 34); stored inside a `Session`'s access list. */
export class VardexAcessAdapter extends TypeAdapter<VardexAcess> {
  readonly typeId = 2;

  read(reader: BinaryReader): VardexAcess {
    const f = new FieldReader(readRecordFields(reader, "VardexAcess"));
    return new VardexAcess({
      idacesso: f.string(0, "idacesso"),
      codigo: f.string(1, "codigo"),
      tipo: f.stringOrNull(2, "tipo"),
      bloqueio: f.boolOrNull(3, "bloqueio"),
      dscBloqueio: f.stringOrNull(4, "dscBloqueio"),
      nidsetor: f.stringListOrNull(5, "nidsetor"),
      dthrUltimaEntrada: f.stringOrNull(6, "dthrUltimaEntrada"),
      dthrUltimaSaida: f.stringOrNull(7, "dthrUltimaSaida"),
      reservedText: f.stringOrNull(8, "reservedText"),
      sequencial: f.intOrNull(9, "sequencial"),
    });
  }

  write(writer: BinaryWriter, obj: VardexAcess): void {
    writeVardexAcessFields(writer, obj);
  }
}

export function writeVardexAcessFields(writer: BinaryWriter, obj: VardexAcess): void {
  writer.writeByte(10);
  writer.writeByte(0);
  writer.write(obj.idacesso);
  writer.writeByte(1);
  writer.write(obj.codigo);
  writer.writeByte(2);
  writer.write(obj.tipo);
  writer.writeByte(3);
  writer.write(obj.bloqueio);
  writer.writeByte(4);
  writer.write(obj.dscBloqueio);
  writer.writeByte(5);
  writeStringListOrNullField(writer, obj.nidsetor);
  writer.writeByte(6);
  writer.write(obj.dthrUltimaEntrada);
  writer.writeByte(7);
  writer.write(obj.dthrUltimaSaida);
  writer.writeByte(8);
  writer.write(obj.reservedText);
  writer.writeByte(9);
  writeIntOrNullField(writer, obj.sequencial);
}

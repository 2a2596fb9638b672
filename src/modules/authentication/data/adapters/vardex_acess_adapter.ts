import { RecordFields } from "../../../../vesk/adapters/record_fields";
import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { TypeByte } from "../../../../vesk/binary/type_bytes";
import { VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { FieldReader, writeIntOrNullField, writeStringListOrNullField } from "./record_fields";
import { rememberVardexAcessBytes, VARDEX_ACESS_TYPE_BYTE } from "./vardex_acess_cache";

const FIELD_COUNT = 10;

/**
 * Whether a field's stored type byte is the one `writeVardexAcessFields`
 * writes for the value read: then the record's bytes can be written again
 * as they are.
 */
function writtenAsRead(index: number, typeByte: number): boolean {
  if (typeByte === TypeByte.nullT) return index !== 0 && index !== 1;
  switch (index) {
    case 3:
      return typeByte === TypeByte.boolT;
    case 5:
      return typeByte === TypeByte.stringListT;
    case 9:
      return typeByte === TypeByte.intT;
    default:
      return typeByte === TypeByte.stringT;
  }
}

/** `VardexAcess`, type id 2 (byte 34); stored inside a `Session`'s access list. */
export class VardexAcessAdapter extends TypeAdapter<VardexAcess> {
  readonly typeId = 2;

  /**
   * Reads the record and keeps the bytes it was read from (type byte
   * included) on it, so the next save of its session reuses them. The
   * field loop is the store's record layout (`readRecordFields`), walked
   * here because the type bytes tell whether the bytes are the ones this
   * adapter would write: an older or foreign layout is encoded again.
   */
  read(reader: BinaryReader): VardexAcess {
    const start = reader.usedBytes - 1;
    const count = reader.readByte();
    const values: unknown[] = [];
    const typeAt: number[] = [];
    let canonical = count === FIELD_COUNT;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      if (index !== i) canonical = false;
      typeAt.push(reader.usedBytes - start);
      values[index] = reader.read();
    }
    const f = new FieldReader(new RecordFields("VardexAcess", values));
    const record = new VardexAcess({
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
    if (canonical && start >= 0) {
      const bytes = reader.viewSince(start);
      canonical = bytes[0] === VARDEX_ACESS_TYPE_BYTE;
      for (let i = 0; canonical && i < FIELD_COUNT; i++) {
        canonical = writtenAsRead(i, bytes[typeAt[i]]);
      }
      if (canonical) rememberVardexAcessBytes(record, bytes);
    }
    return record;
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

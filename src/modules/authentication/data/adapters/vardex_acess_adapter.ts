import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { VARDEX_ACESS_TABLE, VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { rememberVardexAcessBytes, VARDEX_ACESS_TYPE_BYTE } from "./vardex_acess_cache";

const ROWS = VARDEX_ACESS_TABLE.rows;

/** `VardexAcess`, type id 2 (byte 34); stored inside a `Session`'s access list. */
export class VardexAcessAdapter extends TypeAdapter<VardexAcess> {
  readonly typeId = 2;

  /**
   * Reads the record and keeps the bytes it was read from (type byte
   * included) on it, so the next save of its session reuses them. The
   * field loop is the store's record layout (`readRecordFields`), walked
   * here because the type bytes tell whether the bytes are the ones the
   * table would write: an older or foreign layout is encoded again.
   */
  read(reader: BinaryReader): VardexAcess {
    const start = reader.usedBytes - 1;
    const count = reader.readByte();
    const values: unknown[] = [];
    const typeAt: number[] = [];
    let canonical = count === ROWS.length;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      if (canonical && index !== ROWS[i].index) canonical = false;
      typeAt.push(reader.usedBytes - start);
      values[index] = reader.read();
    }
    const record = VARDEX_ACESS_TABLE.read(values);
    if (canonical && start >= 0) {
      const bytes = reader.viewSince(start);
      canonical = bytes[0] === VARDEX_ACESS_TYPE_BYTE;
      for (let i = 0; canonical && i < ROWS.length; i++) {
        canonical = ROWS[i].kind.writes(bytes[typeAt[i]]);
      }
      if (canonical) rememberVardexAcessBytes(record, bytes);
    }
    return record;
  }

  write(writer: BinaryWriter, obj: VardexAcess): void {
    VARDEX_ACESS_TABLE.write(writer, obj);
  }
}

import { type BinaryReader, type BinaryWriter, TypeAdapter } from "../../../vesk";
import { VARDEX_ACESS_TABLE, VardexAcess } from "../models/vardex_acess";
import { VARDEX_ACESS_TYPE_BYTE } from "./vardex_acess_cache";

/** `VardexAcess`, type id 2 (byte 34); stored inside a `Session`'s access list. */
export class VardexAcessAdapter extends TypeAdapter<VardexAcess> {
  readonly typeId = 2;

  /**
   * Reads the record and keeps the bytes it was read from (type byte
   * included) on it, so the next save of its session reuses them. Only
   * bytes the table would write are kept: an older or foreign layout is
   * encoded again.
   */
  read(reader: BinaryReader): VardexAcess {
    const start = reader.usedBytes - 1;
    const { record, canonical } = VARDEX_ACESS_TABLE.readFromCanonical(reader);
    if (canonical && start >= 0) {
      const source = reader.sourceBytes;
      if (source[start] === VARDEX_ACESS_TYPE_BYTE) {
        record.keepEncodedRange(source, start, reader.usedBytes);
      }
    }
    return record;
  }

  write(writer: BinaryWriter, obj: VardexAcess): void {
    VARDEX_ACESS_TABLE.write(writer, obj);
  }
}

import { ENCODED_BYTES } from "../../../../vesk/adapters/record_fields";
import { BinaryWriterImpl } from "../../../../vesk/binary/binary_writer";
import { TypeRegistryImpl } from "../../../../vesk/registry/type_registry";
import { VARDEX_ACESS_TABLE, type VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { VARDEX_ACESS_TYPE_BYTE } from "./vardex_acess_cache";

export {
  noteVardexAcessChanged,
  rememberedVardexAcessBytes,
  rememberVardexAcessBytes,
  VARDEX_ACESS_TYPE_BYTE,
} from "./vardex_acess_cache";

/**
 * Encoded bytes of `VardexAcess` records, kept between saves of a session,
 * so that rewriting a session with 100,000 records encodes only the ones
 * that changed.
 *
 * A record holds its bytes from the last write, or from the read at open
 * (`rememberVardexAcessBytes`). Every field set drops them (the fields are
 * accessors made from the record's table), so the bytes are never compared
 * with the fields at a save, which at 100,000 records would cost more than
 * the write itself. Only a change inside a field's value (an element of
 * `nidsetor`) is no set and needs `noteVardexAcessChanged`. Records
 * replaced by a download are new objects and carry no bytes.
 */

// The fields are texts, booleans, integers and a text list: no adapter is consulted.
const noAdapters = new TypeRegistryImpl();

/**
 * The full stored value (type byte and fields) of each record, in order.
 * Records without bytes are encoded together into one buffer, so a first
 * save of a large list makes one allocation, not one per record.
 */
export function encodedVardexAcessValues(records: Iterable<VardexAcess>): Uint8Array[] {
  const out: Uint8Array[] = [];
  const missing: number[] = [];
  const list: VardexAcess[] = [];
  for (const record of records) {
    const bytes = record[ENCODED_BYTES];
    list.push(record);
    if (bytes !== undefined) {
      out.push(bytes);
    } else {
      out.push(new Uint8Array(0));
      missing.push(list.length - 1);
    }
  }
  if (missing.length === 0) return out;

  const writer = new BinaryWriterImpl(noAdapters);
  const ends: number[] = [];
  for (const index of missing) {
    writer.writeByte(VARDEX_ACESS_TYPE_BYTE);
    VARDEX_ACESS_TABLE.write(writer, list[index]);
    ends.push(writer.toBytes().length);
  }
  // An exact copy: the writer's buffer is up to four times larger, and every
  // cached view keeps its buffer alive.
  const buffer = writer.toBytes().slice();
  let start = 0;
  missing.forEach((index, i) => {
    const bytes = buffer.subarray(start, ends[i]);
    start = ends[i];
    out[index] = bytes;
    list[index][ENCODED_BYTES] = bytes;
  });
  return out;
}

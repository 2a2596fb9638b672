import { BinaryWriterImpl } from "../../../vesk/binary/binary_writer";
import type { BinaryWriter } from "../../../vesk/binary/binary_writer";
import { TypeRegistryImpl } from "../../../vesk/registry/type_registry";
import { VARDEX_ACESS_TABLE, type VardexAcess } from "../models/vardex_acess";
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
 * (as a range of the buffer read). Every field set drops them (the fields
 * are accessors made from the record's table), so the bytes are never
 * compared with the fields at a save, which at 100,000 records would cost
 * more than the write itself. Only a change inside a field's value (an
 * element of `nidsetor`) is no set and needs `noteVardexAcessChanged`.
 * Records replaced by a download are new objects and carry no bytes.
 */

// The fields are texts, booleans, integers and a text list: no adapter is consulted.
const noAdapters = new TypeRegistryImpl();

/**
 * Writes the count and the full stored value (type byte and fields) of each
 * record, in order. Records without bytes are encoded first, together into
 * one buffer, so a first save of a large list makes one allocation, not one
 * per record; if one cannot be encoded, nothing is written. Records whose
 * bytes lie side by side in one buffer (as a list read or encoded together
 * does) are copied in one run.
 */
export function writeVardexAcessValues(writer: BinaryWriter, records: Iterable<VardexAcess>): void {
  const list = Array.isArray(records) ? (records as VardexAcess[]) : Array.from(records);
  encodeMissing(list);
  writer.writeUint32(list.length);
  let runIn: Uint8Array | undefined;
  let runStart = 0;
  let runEnd = 0;
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    const source = record.encodedIn!;
    const start = record.encodedStart;
    if (source === runIn && start === runEnd) {
      runEnd = record.encodedEnd;
      continue;
    }
    if (runIn !== undefined) writer.writeRawBytes(runIn, runStart, runEnd);
    runIn = source;
    runStart = start;
    runEnd = record.encodedEnd;
  }
  if (runIn !== undefined) writer.writeRawBytes(runIn, runStart, runEnd);
}

/** Gives every record of the list that holds no bytes its encoded bytes. */
function encodeMissing(list: readonly VardexAcess[]): void {
  let writer: BinaryWriterImpl | null = null;
  const missing: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < list.length; i++) {
    if (list[i].encodedIn !== undefined) continue;
    writer ??= new BinaryWriterImpl(noAdapters);
    writer.writeByte(VARDEX_ACESS_TYPE_BYTE);
    VARDEX_ACESS_TABLE.write(writer, list[i]);
    missing.push(i);
    ends.push(writer.toBytes().length);
  }
  if (writer === null) return;
  // An exact copy: the writer's buffer is up to four times larger, and the
  // records keep the buffer their bytes lie in alive.
  const buffer = writer.toBytes().slice();
  let start = 0;
  for (let k = 0; k < missing.length; k++) {
    list[missing[k]].keepEncodedRange(buffer, start, ends[k]);
    start = ends[k];
  }
}

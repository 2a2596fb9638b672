import { type BinaryWriter, BinaryWriterImpl, TypeRegistryImpl } from "../../../vesk";
import { VARDEX_ACESS_TABLE, type VardexAcess } from "../models/vardex_acess";
import type { AccessList, EncodedVisit } from "../models/access_list";
import { VARDEX_ACESS_TYPE_BYTE } from "./vardex_acess_cache";

export {
  noteVardexAcessChanged,
  TEST_rememberedVardexAcessBytes,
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
 *
 * One walk over the records does all of it: at a million records, each walk
 * costs tens of milliseconds in cache misses alone, and this one runs in the
 * same step as the fold's snapshot, which cannot be cut into slices.
 */
export function writeVardexAcessValues(writer: BinaryWriter, records: Iterable<VardexAcess>): void {
  const list = Array.isArray(records) ? (records as VardexAcess[]) : Array.from(records);
  writeEncodedRuns(writer, list.length, (visit) => {
    for (const record of list) {
      const source = record.encodedIn;
      if (source === undefined) visit(null, 0, 0, record);
      else visit(source, record.encodedStart, record.encodedEnd, null);
    }
  });
}

/**
 * `writeVardexAcessValues` for a list: the records it holds as bytes are
 * copied from its buffer, side by side in runs, without being made.
 */
export function writeAccessListValues(writer: BinaryWriter, list: AccessList): void {
  writeEncodedRuns(writer, list.length, (visit) => list.eachEncoded(visit));
}

function writeEncodedRuns(
  writer: BinaryWriter,
  count: number,
  each: (visit: EncodedVisit) => void,
): void {
  // Runs of bytes side by side: their buffer (null for the buffer of the
  // records encoded now, made at the end), start and end.
  const sources: (Uint8Array | null)[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let fresh: BinaryWriterImpl | null = null;
  const missing: VardexAcess[] = [];
  const missingEnds: number[] = [];
  let runIn: Uint8Array | null | undefined;
  let runStart = 0;
  let runEnd = 0;
  let size = 4;
  each((held, heldStart, heldEnd, record) => {
    let source = held;
    let start = heldStart;
    let end = heldEnd;
    if (record !== null) {
      fresh ??= new BinaryWriterImpl(noAdapters);
      start = fresh.toBytes().length;
      fresh.writeByte(VARDEX_ACESS_TYPE_BYTE);
      VARDEX_ACESS_TABLE.write(fresh, record);
      end = fresh.toBytes().length;
      missing.push(record);
      missingEnds.push(end);
      source = null;
    }
    size += end - start;
    if (source === runIn && start === runEnd) {
      runEnd = end;
      return;
    }
    if (runIn !== undefined) {
      sources.push(runIn);
      starts.push(runStart);
      ends.push(runEnd);
    }
    runIn = source;
    runStart = start;
    runEnd = end;
  });
  if (runIn !== undefined) {
    sources.push(runIn);
    starts.push(runStart);
    ends.push(runEnd);
  }
  let encoded: Uint8Array | null = null;
  if (fresh !== null) {
    // An exact copy: the writer's buffer is up to four times larger, and the
    // records keep the buffer their bytes lie in alive.
    encoded = (fresh as BinaryWriterImpl).toBytes().slice();
    let start = 0;
    for (let k = 0; k < missing.length; k++) {
      missing[k].keepEncodedRange(encoded, start, missingEnds[k]);
      start = missingEnds[k];
    }
  }
  // One exact buffer for the whole record, not one grown by doubling.
  writer.reserve(size);
  writer.writeUint32(count);
  for (let r = 0; r < sources.length; r++) {
    writer.writeRawBytes(sources[r] ?? encoded!, starts[r], ends[r]);
  }
}

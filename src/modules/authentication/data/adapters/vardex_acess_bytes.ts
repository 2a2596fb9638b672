import { BinaryWriterImpl } from "../../../../vesk/binary/binary_writer";
import { TypeRegistryImpl } from "../../../../vesk/registry/type_registry";
import type { VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { writeVardexAcessFields } from "./vardex_acess_adapter";

/**
 * Encoded bytes of `VardexAcess` records, kept between saves of a session.
 * Marking one code used rewrites the whole session with its whole list, so
 * records that did not change reuse the bytes of the last write instead of
 * being encoded again.
 *
 * A cached entry holds the field values it was encoded from; any difference
 * (a field set, a `nidsetor` element changed in place) encodes the record
 * again. Records replaced by a download are new objects and simply miss.
 */

/** Stored type byte of a `VardexAcess` value: type id 2 + 32. */
const VARDEX_ACESS_TYPE_BYTE = 34;

interface Encoded {
  bytes: Uint8Array;
  idacesso: string;
  codigo: string;
  tipo: string | null;
  bloqueio: boolean | null;
  dscBloqueio: string | null;
  nidsetor: string[] | null;
  dthrUltimaEntrada: string | null;
  dthrUltimaSaida: string | null;
  reservedText: string | null;
  sequencial: number | null;
}

// Kept on the record itself under a private symbol: a property read is several
// times faster than a WeakMap lookup, which shows at 100,000 records a save.
const ENCODED = Symbol("encodedBytes");

type Cached = VardexAcess & { [ENCODED]?: Encoded };

// The fields are texts, booleans, integers and a text list: no adapter is consulted.
const noAdapters = new TypeRegistryImpl();

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function upToDate(record: VardexAcess, entry: Encoded): boolean {
  return (
    entry.idacesso === record.idacesso &&
    entry.codigo === record.codigo &&
    entry.tipo === record.tipo &&
    entry.bloqueio === record.bloqueio &&
    entry.dscBloqueio === record.dscBloqueio &&
    entry.dthrUltimaEntrada === record.dthrUltimaEntrada &&
    entry.dthrUltimaSaida === record.dthrUltimaSaida &&
    entry.reservedText === record.reservedText &&
    Object.is(entry.sequencial, record.sequencial) &&
    sameList(entry.nidsetor, record.nidsetor)
  );
}

/**
 * The full stored value (type byte and fields) of each record, in order.
 * Records without up-to-date bytes are encoded together into one buffer, so
 * a first save of a large list makes one allocation, not one per record.
 */
export function encodedVardexAcessValues(records: Iterable<VardexAcess>): Uint8Array[] {
  const out: Uint8Array[] = [];
  const missing: number[] = [];
  const list: VardexAcess[] = [];
  for (const record of records) {
    const entry = (record as Cached)[ENCODED];
    list.push(record);
    if (entry !== undefined && upToDate(record, entry)) {
      out.push(entry.bytes);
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
    writeVardexAcessFields(writer, list[index]);
    ends.push(writer.toBytes().length);
  }
  // An exact copy: the writer's buffer is up to four times larger, and every
  // cached view keeps its buffer alive.
  const buffer = writer.toBytes().slice();
  let start = 0;
  missing.forEach((index, i) => {
    const record = list[index];
    const bytes = buffer.subarray(start, ends[i]);
    start = ends[i];
    out[index] = bytes;
    (record as Cached)[ENCODED] = {
      bytes,
      idacesso: record.idacesso,
      codigo: record.codigo,
      tipo: record.tipo,
      bloqueio: record.bloqueio,
      dscBloqueio: record.dscBloqueio,
      nidsetor: record.nidsetor === null ? null : record.nidsetor.slice(),
      dthrUltimaEntrada: record.dthrUltimaEntrada,
      dthrUltimaSaida: record.dthrUltimaSaida,
      reservedText: record.reservedText,
      sequencial: record.sequencial,
    };
  });
  return out;
}

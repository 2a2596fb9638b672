import {
  type BinaryReader,
  type BinaryWriter,
  field,
  type FieldKind,
  INVALID,
  kinds,
  RecordTable,
  TypeAdapter,
  TypeByte,
} from "../../../../vesk";
import { AccessList } from "../../../vardex_access/models/access_list";
import { VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { Preferences } from "../models/preferences";
import { Project } from "../models/project";
import { Session } from "../models/session";
import { SessionParams } from "../models/session_params";
import { noteReadSecrets, storedTokenOf } from "../stored_credentials";
import {
  readAccessListValue,
  writeAccessListValues,
} from "../../../vardex_access/offline_list/codec";

/** The offline list: a list of values whose elements carry the VardexAcess type byte. */
const accessCodesKind: FieldKind<AccessList | null> = {
  expected: "a list of VardexAcess or null",
  read: (stored) => {
    if (stored === undefined || stored === null) return null;
    // Read as bytes (`readAccessListValue`).
    if (stored instanceof AccessList) return stored;
    if (!Array.isArray(stored) || !stored.every((e) => e instanceof VardexAcess)) return INVALID;
    const records = stored as VardexAcess[];
    ownBytes(records);
    return new AccessList(records);
  },
  write: (writer, codes) => {
    if (codes === null) {
      writer.writeByte(TypeByte.nullT);
      return;
    }
    // Unchanged records reuse their bytes from the last save or the read.
    writer.writeByte(TypeByte.listT);
    writeAccessListValues(writer, codes);
  },
  writes: () => false,
};

const ACCESS_CODES_FIELD = 5;

export const SESSION_TABLE = new RecordTable(
  "Session",
  [
    field(0, "project", kinds.record(Project)),
    field(1, "url", kinds.string),
    field(2, "token", kinds.string),
    field(3, "params", kinds.record(SessionParams)),
    field(4, "preferences", kinds.record(Preferences)),
    field(5, "accessCodes", accessCodesKind),
  ] as const,
  {
    create: (values) => {
      const session = new Session(values);
      noteReadSecrets(session);
      return session;
    },
    // Sealed, never the bearer token itself.
    stored: { token: storedTokenOf },
  },
);

/** `Session`, type id 3 (byte 35): the value of every entry of "session_db". */
export class SessionAdapter extends TypeAdapter<Session> {
  readonly typeId = 3;

  /** As `readFrom` does, but the offline list is read as its bytes where it can be. */
  read(reader: BinaryReader): Session {
    const count = reader.readByte();
    const values: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      values[index] = index === ACCESS_CODES_FIELD ? readAccessListValue(reader) : reader.read();
    }
    return SESSION_TABLE.read(values);
  }

  write(writer: BinaryWriter, obj: Session): void {
    SESSION_TABLE.write(writer, obj);
  }
}

/**
 * Slack a buffer may hold beside the list and still be kept: a box opens
 * each frame from a copy of its own, where the rest is the session's other
 * fields.
 */
const KEPT_SLACK = 64 * 1024;

/**
 * The records' read bytes are ranges of the buffer read, which may be a
 * whole box file; if it holds more than the list, they are copied once into
 * one buffer of just the list, so the file's buffer (superseded frames
 * included) is not kept alive by them.
 */
function ownBytes(records: readonly VardexAcess[]): void {
  // Read in list order from one buffer: the first and last records with
  // bytes bound them all, which spares a walk over the list when they fill it.
  let first = 0;
  let last = records.length - 1;
  while (first <= last && records[first].encodedIn === undefined) first++;
  while (last > first && records[last].encodedIn === undefined) last--;
  if (first > last) return;
  const head = records[first].encodedIn!;
  const tail = records[last].encodedIn!;
  if (
    head.buffer === tail.buffer &&
    head.buffer.byteLength -
      (tail.byteOffset +
        records[last].encodedEnd -
        head.byteOffset -
        records[first].encodedStart) <=
      KEPT_SLACK
  ) {
    return;
  }
  let buffer: ArrayBufferLike | null = null;
  let from = Infinity;
  let to = 0;
  for (const record of records) {
    const source = record.encodedIn;
    if (source === undefined) continue;
    if (buffer === null) buffer = source.buffer;
    else if (source.buffer !== buffer) return;
    from = Math.min(from, source.byteOffset + record.encodedStart);
    to = Math.max(to, source.byteOffset + record.encodedEnd);
  }
  if (buffer === null || buffer.byteLength - (to - from) <= KEPT_SLACK) return;
  const copy = new Uint8Array(buffer, from, to - from).slice();
  for (const record of records) {
    const source = record.encodedIn;
    if (source === undefined) continue;
    const at = source.byteOffset - from;
    record.keepEncodedRange(copy, at + record.encodedStart, at + record.encodedEnd);
  }
}

import { readRecordFields } from "../../../../vesk/adapters/record_fields";
import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { AccessList } from "../../../vardex_access/models/access_list";
import { VardexAcess } from "../../../vardex_access/models/vardex_acess";
import { Preferences } from "../models/preferences";
import { Project } from "../models/project";
import { Session } from "../models/session";
import { SessionParams } from "../models/session_params";
import { noteReadSecrets, storedTokenOf } from "../stored_credentials";
import { FieldReader, RecordFieldError } from "./record_fields";
import {
  encodedVardexAcessValues,
  rememberedVardexAcessBytes,
  rememberVardexAcessBytes,
} from "./vardex_acess_bytes";

/** `Session`, type id 3 (byte 35): the value of every entry of "session_db". */
export class SessionAdapter extends TypeAdapter<Session> {
  readonly typeId = 3;

  read(reader: BinaryReader): Session {
    const f = new FieldReader(readRecordFields(reader, "Session"));
    const session = new Session({
      project: f.record(0, "project", Project),
      url: f.string(1, "url"),
      token: f.string(2, "token"),
      params: f.record(3, "params", SessionParams),
      preferences: f.record(4, "preferences", Preferences),
      accessCodes: readAccessCodes(f.raw(5)),
    });
    noteReadSecrets(session);
    return session;
  }

  write(writer: BinaryWriter, obj: Session): void {
    writer.writeByte(6);
    writer.writeByte(0);
    writer.write(obj.project);
    writer.writeByte(1);
    writer.write(obj.url);
    writer.writeByte(2);
    // Sealed, never the bearer token itself.
    writer.write(storedTokenOf(obj));
    writer.writeByte(3);
    writer.write(obj.params);
    writer.writeByte(4);
    writer.write(obj.preferences);
    writer.writeByte(5);
    const codes = obj.accessCodes;
    if (codes === null) {
      writer.writeByte(0);
    } else {
      // A list of values whose elements carry the VardexAcess type byte;
      // unchanged records reuse their bytes from the last save.
      const encoded = encodedVardexAcessValues(codes);
      writer.writeByte(10);
      writer.writeUint32(encoded.length);
      for (const bytes of encoded) writer.writeRawBytes(bytes);
    }
  }
}

function readAccessCodes(value: unknown): AccessList | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((e) => e instanceof VardexAcess)) {
    throw new RecordFieldError("Session", 5, "accessCodes", "a list of VardexAcess or null", value);
  }
  const records = value as VardexAcess[];
  ownBytes(records);
  return new AccessList(records);
}

/**
 * The records' read bytes are views of the whole box file as read; copied
 * once into one buffer of just the list, so the file's buffer (superseded
 * frames included) is not kept alive by them.
 */
function ownBytes(records: readonly VardexAcess[]): void {
  let buffer: ArrayBufferLike | null = null;
  let from = Infinity;
  let to = 0;
  for (const record of records) {
    const bytes = rememberedVardexAcessBytes(record);
    if (bytes === undefined) continue;
    if (buffer === null) buffer = bytes.buffer;
    else if (bytes.buffer !== buffer) return;
    from = Math.min(from, bytes.byteOffset);
    to = Math.max(to, bytes.byteOffset + bytes.length);
  }
  if (buffer === null) return;
  const copy = new Uint8Array(buffer, from, to - from).slice();
  for (const record of records) {
    const bytes = rememberedVardexAcessBytes(record);
    if (bytes === undefined) continue;
    const at = bytes.byteOffset - from;
    rememberVardexAcessBytes(record, copy.subarray(at, at + bytes.length));
  }
}

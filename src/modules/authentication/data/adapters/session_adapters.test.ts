/*
 * Pins the stored byte layout of the session records and the rules for reading and writing them.
 * Bytes from fixtures, or small records put together by hand, go through decode, and records go
 * back through encode; both build their registry anew from the app's own adapters. The writing
 * tests follow the bytes that a list's records keep from a read or a save, and check when these
 * may be reused and when a record must be encoded again. The last group takes its cases from the
 * rows of the record tables, so a new row of a known kind is tested without a case of its own.
 */
import { describe, expect, it } from "vitest";
import { registerStoreAdapters } from "../../../../startup/open_stores";
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  completeDeferred,
  type FieldKind,
  Frame,
  RecordFieldError,
  TypeRegistryImpl,
} from "../../../../vesk";
import { bytes, type FixturePart } from "../../../../testing/fixtures/fixture_bytes";
import { AccessList, copyAccess } from "../../../vardex_access/models/access_list";
import { VardexAcess } from "../../../vardex_access/models/vardex_acess";
import {
  GOLDEN_SEALED_TOKEN,
  GOLDEN_VERIFIER,
  PREFERENCES_GOLDEN,
  PROJECT_GOLDEN,
  SESSION_BEFORE_DOWNLOAD_GOLDEN,
  SESSION_GOLDEN,
  SESSION_PARAMS_GOLDEN,
  VARDEX_ACESS_BARE_GOLDEN,
  VARDEX_ACESS_GOLDEN,
} from "../../../../testing/fixtures/session_golden";
import { Preferences } from "../models/preferences";
import { Project } from "../models/project";
import { Session } from "../models/session";
import { SessionParams } from "../models/session_params";
import { LOG_OFFLINE_TABLE } from "../../../../variables/log_offline_adapter";
import { VARDEX_ACESS_TABLE } from "../../../vardex_access/models/vardex_acess";
import { PREFERENCES_TABLE } from "./preferences_adapter";
import { PROJECT_TABLE, ProjectAdapter } from "./project_adapter";
import { SESSION_TABLE, SessionAdapter } from "./session_adapter";
import { SESSION_PARAMS_TABLE } from "./session_params_adapter";
import {
  noteVardexAcessChanged,
  TEST_rememberedVardexAcessBytes,
} from "../../../vardex_access/offline_list/codec";

/**
 * The constructor values of a session apart from its list, so that a test can build a second
 * session around another AccessList. The nested records are shared with the first session, not
 * copied.
 */
function sessionFields(session: Session) {
  return {
    project: session.project,
    url: session.url,
    token: session.token,
    params: session.params,
    preferences: session.preferences,
  };
}

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerStoreAdapters(r);
  return r;
}

function decode(data: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(data, registry());
  const value = reader.read();
  // An adapter that stops short would leave bytes behind while its value still looks right, so the
  // whole input must be used up.
  expect(reader.availableBytes).toBe(0);
  return value;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  // slice copies the bytes into a buffer of exactly their length, so a value decoded from them
  // does not share the writer's buffer.
  return writer.toBytes().slice();
}

function hex(data: Uint8Array): string {
  return Buffer.from(data).toString("hex");
}

/**
 * What VARDEX_ACESS_GOLDEN must decode to. fieldsOf takes its list of names from these keys, so a
 * field left out here would drop out of the comparisons without a failure.
 */
const firstRecord = {
  idacesso: "101",
  codigo: "ABC",
  tipo: "VIP",
  bloqueio: false,
  dscBloqueio: null,
  nidsetor: ["S1", "S2"],
  dthrUltimaEntrada: "2024-03-05 14:07:09.123",
  dthrUltimaSaida: null,
  reservedText: null,
  sequencial: 7,
};

/**
 * The least a record may hold: idacesso and codigo are required, and the other eight fields read
 * as null when they are null or absent.
 */
const bareRecord = {
  idacesso: "102",
  codigo: "XYZ",
  tipo: null,
  bloqueio: null,
  dscBloqueio: null,
  nidsetor: null,
  dthrUltimaEntrada: null,
  dthrUltimaSaida: null,
  reservedText: null,
  sequencial: null,
};

/**
 * Picks the ten named fields off the record, which leaves out what it also carries for reuse, such
 * as encodedIn and its range. Two records with the same values then compare equal whether or not
 * they have kept bytes.
 */
function fieldsOf(record: VardexAcess): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(firstRecord).map((k) => [k, record[k as keyof VardexAcess]]),
  );
}

describe("golden values", () => {
  it.each([
    ["VardexAcess", VARDEX_ACESS_GOLDEN, VardexAcess],
    ["VardexAcess with nulls", VARDEX_ACESS_BARE_GOLDEN, VardexAcess],
    ["Project", PROJECT_GOLDEN, Project],
    ["SessionParams", SESSION_PARAMS_GOLDEN, SessionParams],
    ["Preferences", PREFERENCES_GOLDEN, Preferences],
    ["Session", SESSION_GOLDEN, Session],
    ["Session before a download", SESSION_BEFORE_DOWNLOAD_GOLDEN, Session],
  ])("%s reads into its record and writes back byte for byte", (_name, golden, type) => {
    const value = decode(golden);
    expect(value).toBeInstanceOf(type);
    // In a Session the list's records may go out as the very bytes they were read from, so this
    // alone does not prove that they are encoded right; the session built anew below covers that.
    expect(hex(encode(value))).toBe(hex(golden));
  });

  it.each([
    ["read from the golden bytes (kept bytes reused)", () => decode(SESSION_GOLDEN) as Session],
    [
      "built anew (every record encoded)",
      () => {
        const read = decode(SESSION_GOLDEN) as Session;
        // The copies have no bytes from the read to fall back on, so the writer has to encode
        // them.
        const records = read.accessCodes!.toArray().map(copyAccess);
        return new Session({ ...sessionFields(read), accessCodes: new AccessList(records) });
      },
    ],
  ])(
    "a Session %s is the same frame when its list's bytes are copied later, in slices",
    async (_name, session) => {
      const at = new BinaryWriterImpl(registry());
      at.writeFrame(new Frame(0, session()));
      // A threshold of 1 makes even the short golden list count as large enough to defer. The
      // check for null below keeps the case from passing without having deferred anything.
      const later = new BinaryWriterImpl(registry(), { deferFrom: 1 });
      later.writeFrame(new Frame(0, session()));
      expect(later.deferred).not.toBeNull();
      // Taken before the list's bytes are in place: completeDeferred fills this same array, so the
      // comparison below must use it and wait for the call to finish.
      const frame = later.toBytes();
      await completeDeferred(frame, later.deferred!, () => Promise.resolve(), 5);
      // The whole frames are compared, so the length before the value and the checksum after it
      // must agree as well.
      expect(hex(frame)).toBe(hex(at.toBytes()));
      // Length, integer key 0, the golden value, checksum.
      expect(hex(frame.subarray(9, -4))).toBe(hex(SESSION_GOLDEN));
    },
  );

  // The round trip would still pass if two fields were swapped both in reading and in writing.
  // Checking the values by name rules that out.
  it("VardexAcess fields", () => {
    expect(fieldsOf(decode(VARDEX_ACESS_GOLDEN) as VardexAcess)).toEqual(firstRecord);
    expect(fieldsOf(decode(VARDEX_ACESS_BARE_GOLDEN) as VardexAcess)).toEqual(bareRecord);
  });

  it("Session fields, nested records and the list in order", () => {
    const session = decode(SESSION_GOLDEN) as Session;
    expect(session.url).toBe("https://ev.test");
    // The token comes back in its sealed form, as the project's password below comes back as its
    // verifier: decoding does not turn either into another form.
    expect(session.token).toBe(GOLDEN_SEALED_TOKEN);
    expect({ ...session.project }).toMatchObject({
      name: "https://ev.test",
      user: "op1",
      password: GOLDEN_VERIFIER,
      url: "",
    });
    // The flags among these stay the texts "0" and "1", unlike those of the preferences below,
    // which are booleans.
    expect(session.params).toMatchObject({
      modoOperacao: "1",
      modoOffline: "0",
      bloqueadoEntrada: "1",
      bloqueadoSaida: "0",
      dscdispositivo: "Tablet 3",
      dscsetor: "Portao A",
      registrarEntradaOnTimeout: "0",
      iddispositivo: "D7",
      idevento: "E1",
      idsetor: "S1",
    });
    expect(session.preferences).toMatchObject({
      validaPortao: true,
      vibracao: true,
      entradaAutomatica: false,
      modoContador: false,
      reservedFlag: false,
      btnEntrada: true,
      btnSaida: false,
      tempoLeituras: 10,
      syncPeriod: 65,
    });
    expect(session.accessCodes).toBeInstanceOf(AccessList);
    expect(session.accessCodes?.toArray().map(fieldsOf)).toEqual([firstRecord, bareRecord]);
    // A session saved before a download has null here, not an empty AccessList.
    expect((decode(SESSION_BEFORE_DOWNLOAD_GOLDEN) as Session).accessCodes).toBeNull();
  });
});

// Small hand-made records for the read rules; "s" is a string value.
const s = (text: string) => bytes("04", Uint8Array.of(text.length, 0, 0, 0), { utf8: text });
/**
 * Hex 22 is the type byte 34 of a VardexAcess; the count of fields follows, then an index byte and
 * a value for each. So vardex(1, "00", s("1")) is 22 01 00 04 01000000 31. The count must match
 * the fields passed, and s suits ASCII texts under 256 characters, since it stores the length in
 * one byte and counts characters, not UTF-8 bytes.
 */
const vardex = (count: number, ...fields: FixturePart[]) =>
  bytes("22", Uint8Array.of(count), ...fields);

describe("read rules", () => {
  // Each row breaks one rule in a record that is otherwise readable. Integers are stored as
  // little-endian doubles after the type byte 01, so 01 000000000000F03F is the integer 1. The
  // patterns name the index and the field, so a failure at some other field does not pass for the
  // expected one.
  it.each([
    ["VardexAcess without codigo", vardex(1, "00", s("1")), /field 1 \(codigo\) must be a text/],
    [
      "VardexAcess with an integer idacesso",
      vardex(2, "00", "01 000000000000F03F", "01", s("c")),
      /field 0 \(idacesso\)/,
    ],
    ["VardexAcess with a null codigo", vardex(2, "00", s("1"), "01", "00"), /field 1 \(codigo\)/],
    [
      "VardexAcess with a text bloqueio",
      vardex(3, "00", s("1"), "01", s("c"), "03", s("true")),
      /field 3 \(bloqueio\)/,
    ],
    [
      "VardexAcess with a text sequencial",
      vardex(3, "00", s("1"), "01", s("c"), "09", s("7")),
      /field 9 \(sequencial\)/,
    ],
    [
      "VardexAcess with nidsetor holding a number",
      vardex(3, "00", s("1"), "01", s("c"), "05", "0A 01000000 01 000000000000F03F"),
      /field 5 \(nidsetor\)/,
    ],
    [
      "Project with a null password",
      bytes("26 04 00", s("a"), "01", s("b"), "02 00 03", s("")),
      /field 2 \(password\)/,
    ],
    [
      "Project without url",
      bytes("26 03 00", s("a"), "01", s("b"), "02", s("c")),
      /field 3 \(url\)/,
    ],
    [
      "Preferences without tempoLeituras",
      bytes("25 08 00 0301 01 0301 02 0300 03 0300 04 0300 05 0300 06 0300 08 01 0000000000405040"),
      /field 7 \(tempoLeituras\)/,
    ],
    [
      "Preferences with a null flag",
      bytes(
        "25 09 00 00 01 0301 02 0300 03 0300 04 0300 05 0300 06 0300 07 01 0000000000000840 08 01 0000000000405040",
      ),
      /field 0 \(validaPortao\)/,
    ],
    [
      "SessionParams with a null idsetor",
      bytes(
        "24 0A 00 00 01",
        s("0"),
        "02",
        s("1"),
        "03",
        s("0"),
        "04",
        s("d"),
        "05",
        s("s"),
        "06",
        s("0"),
        "07",
        s("D"),
        "08",
        s("E"),
        "09 00",
      ),
      /field 9 \(idsetor\)/,
    ],
    [
      "Session whose list holds a text",
      bytes(
        "23 06 00",
        PROJECT_GOLDEN,
        "01",
        s("u"),
        "02",
        s("t"),
        "03",
        SESSION_PARAMS_GOLDEN,
        "04",
        PREFERENCES_GOLDEN,
        "05 0A 01000000",
        s("x"),
      ),
      /field 5 \(accessCodes\)/,
    ],
    [
      "Session without a token",
      bytes(
        "23 05 00",
        PROJECT_GOLDEN,
        "01",
        s("u"),
        "03",
        SESSION_PARAMS_GOLDEN,
        "04",
        PREFERENCES_GOLDEN,
        "05 00",
      ),
      /field 2 \(token\)/,
    ],
    [
      "Session whose params are Preferences",
      bytes(
        "23 05 00",
        PROJECT_GOLDEN,
        "01",
        s("u"),
        "02",
        s("t"),
        "03",
        PREFERENCES_GOLDEN,
        "04",
        PREFERENCES_GOLDEN,
      ),
      /field 3 \(params\) must be a SessionParams/,
    ],
  ])("%s fails with a clear type error", (_name, data, message) => {
    // toThrow takes a class or a pattern, not both, so the bytes are decoded once for each. The
    // class also tells a refused field from decode's own check for leftover bytes, which fails
    // with a different error.
    expect(() => decode(data)).toThrow(RecordFieldError);
    expect(() => decode(data)).toThrow(message);
  });

  it("takes the last of a repeated index, skips unknown ones and accepts absent optional fields", () => {
    // Five entries for three known fields: index 01 comes twice, and 0C, which is 12, has no row
    // in the table. The value of 0C must still be read through, or its first byte would be taken
    // for the next index.
    const record = decode(
      vardex(
        5,
        "00",
        s("1"),
        "01",
        s("old"),
        "01",
        s("new"),
        "0C",
        s("unknown"),
        "05",
        "09 01000000 01000000",
        { utf8: "Z" },
      ),
    ) as VardexAcess;
    expect(fieldsOf(record)).toEqual({
      ...bareRecord,
      idacesso: "1",
      codigo: "new",
      nidsetor: ["Z"],
    });
  });

  it("reads SessionParams with a null operation mode and a Session without field 5", () => {
    const params = decode(
      bytes(
        "24 0A 00 00 01",
        s("0"),
        "02",
        s("1"),
        "03",
        s("0"),
        "04",
        s("d"),
        "05",
        s("s"),
        "06",
        s("0"),
        "07",
        s("D"),
        "08",
        s("E"),
        "09",
        s("S"),
      ),
    ) as SessionParams;
    expect(params.modoOperacao).toBeNull();
    // The count 05 ends this record after index 4, so the list's value stays undefined, which
    // reads as the same null that a stored null gives.
    const session = decode(
      bytes(
        "23 05 00",
        PROJECT_GOLDEN,
        "01",
        s("u"),
        "02",
        s("t"),
        "03",
        SESSION_PARAMS_GOLDEN,
        "04",
        PREFERENCES_GOLDEN,
      ),
    ) as Session;
    expect(session.accessCodes).toBeNull();
  });

  // All ten fields, as the table writes them unless a case says otherwise.
  const tenFields = (
    changed: Record<number, FixturePart> = {},
    order = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  ) => {
    // The values by index, each led by its type byte: 03 00 is false, a lone 00 is null and the
    // last is the integer 7. The texts in the list of type 09 have a length but no type byte of
    // their own: 02000000 5331 is "S1".
    const written: FixturePart[] = [
      s("1"),
      s("c"),
      s("VIP"),
      "03 00",
      "00",
      "09 02000000 02000000 5331 02000000 5332",
      "00",
      "00",
      "00",
      "01 0000000000001C40",
    ];
    // The count is fixed at 10, so an order passed in must have ten entries too; a shorter one
    // would make the reader run past the end.
    return vardex(
      10,
      ...order.flatMap((index) => [Uint8Array.of(index), changed[index] ?? written[index]]),
    );
  };

  // These records have ten fields but stray from the layout the table writes, so a quicker way of
  // reading that layout must not misread them. The fractional sequencial is 7.5 under the type
  // byte 02, and subarray(0, -3) leaves five of the eight bytes of the last number.
  it.each([
    ["its first two fields swapped", tenFields({}, [1, 0, 2, 3, 4, 5, 6, 7, 8, 9])],
    ["nidsetor as a list of values", tenFields({ 5: bytes("0A 01000000", s("S1")) })],
    [
      "idacesso repeated last as an integer",
      tenFields({ 9: "01 000000000000F03F" }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 0]),
    ],
    ["a fractional sequencial", tenFields({ 9: "02 0000000000001E40" })],
    ["tipo as a list", tenFields({ 2: "0A 00000000" })],
    ["codigo with malformed UTF-8", tenFields({ 1: "04 01000000 FF" })],
    ["the last field cut off", tenFields().subarray(0, -3)],
  ])("a ten-field record with %s reads as the field-by-field read does", (_name, data) => {
    // readFrom starts at the count of fields, so the type byte in front is cut off. It reads the
    // entries one by one and serves as the measure for decode.
    const fieldByField = (): VardexAcess =>
      VARDEX_ACESS_TABLE.readFrom(new BinaryReaderImpl(data.subarray(1), registry()));
    let expected: Record<string, unknown> | Error;
    // The plain read decides whether a case should give a record or an error, so the table above
    // need not say which. An error must then match in both class and message.
    try {
      expected = fieldsOf(fieldByField());
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) {
      expect(() => decode(data)).toThrow(expected.constructor as new () => Error);
      expect(() => decode(data)).toThrow(expected.message);
    } else {
      const record = decode(data) as VardexAcess;
      expect(fieldsOf(record)).toEqual(expected);
      // Not the bytes the table writes: encoded again at the next save.
      expect(TEST_rememberedVardexAcessBytes(record)).toBeUndefined();
    }
  });
});

describe("writing", () => {
  it("refuses a fractional integer field instead of storing a double the reader would refuse", () => {
    const preferences = decode(PREFERENCES_GOLDEN) as Preferences;
    preferences.tempoLeituras = 2.5;
    expect(() => encode(preferences)).toThrow(/integer/);
  });

  it("keeps the bytes a record was read from only when they are the ones it would write", () => {
    const session = decode(SESSION_GOLDEN) as Session;
    for (const record of session.accessCodes as AccessList) {
      // The kept bytes must equal the record written by itself, type byte included. A record with
      // nothing kept fails here too, as Buffer.from refuses undefined.
      expect(hex(TEST_rememberedVardexAcessBytes(record)!)).toBe(hex(encode(record)));
    }
    // An older layout: the sector list as a list of values (type 10), not of texts.
    const older = new BinaryWriterImpl(registry());
    // Written by hand because the adapter would not produce this layout: 34 is the type byte, and
    // the 10 after it is the count of fields.
    older.writeByte(34);
    older.writeByte(10);
    const fields: unknown[] = ["7", "OLD", null, null, null, null, null, null, null, 3];
    fields.forEach((value, index) => {
      older.writeByte(index);
      if (index === 5) {
        // This 10 is the type byte of a list of values, not a count. It has to be written here
        // because writeList starts with the length, while write below puts the type byte before
        // its value itself.
        older.writeByte(10);
        older.writeList(["S1"]);
      } else {
        older.write(value);
      }
    });
    const record = decode(older.toBytes().slice()) as VardexAcess;
    expect(record.nidsetor).toEqual(["S1"]);
    expect(TEST_rememberedVardexAcessBytes(record)).toBeUndefined();
    const list = new AccessList([record]);
    // Saving moves the record to the layout the table writes, with the sector list under type 9.
    // Read back from there, its bytes are the ones encode gives, so this time they are kept.
    const written = decode(encode(new Session({ ...sessionFields(session), accessCodes: list })));
    expect(hex(TEST_rememberedVardexAcessBytes((written as Session).accessCodes!.at(0)!)!)).toBe(
      hex(encode(record)),
    );
  });

  it("keeps the read bytes of a list in a buffer of their own when the one read holds more", () => {
    const list = bytes("0A 02000000", VARDEX_ACESS_GOLDEN, VARDEX_ACESS_BARE_GOLDEN);
    const session = bytes(
      "23 06 00",
      PROJECT_GOLDEN,
      "01",
      s("u"),
      "02",
      s("t"),
      "03",
      SESSION_PARAMS_GOLDEN,
      "04",
      PREFERENCES_GOLDEN,
      "05",
      list,
    );
    // As a whole box file: superseded frames before the session.
    const file = new Uint8Array(200_000);
    file.set(session, file.length - session.length);
    const reader = new BinaryReaderImpl(file, registry());
    // The zeros in front are mere filler and no readable value, so the reader must be moved to the
    // session's type byte first.
    reader.skip(file.length - session.length);
    const read = reader.read() as Session;
    for (const record of read.accessCodes!) {
      const kept = TEST_rememberedVardexAcessBytes(record)!;
      expect(hex(kept)).toBe(hex(encode(record)));
      // list starts with a type byte and a four-byte count, so a buffer of just the two records is
      // five bytes shorter than it. A copy of the whole session, or the file's own buffer, would
      // be too long.
      expect(kept.buffer.byteLength).toBeLessThan(list.length);
    }
  });

  it("encodes a record again after a change in place noted since the last save", () => {
    const session = decode(SESSION_GOLDEN) as Session;
    const list = session.accessCodes as AccessList;
    // This save leaves the records with bytes that the next one may reuse. The changes come after
    // it, so that they would be lost if those bytes were used again.
    encode(session);
    const first = list.at(0) as VardexAcess;
    const second = list.at(1) as VardexAcess;
    first.dthrUltimaEntrada = null;
    // An element of the array changes here, not the field itself. Setting a field needs no note,
    // as the last test shows, but a change inside its value must be noted before the next save.
    (first.nidsetor as string[])[1] = "S9";
    second.sequencial = 8;
    noteVardexAcessChanged(first);
    noteVardexAcessChanged(second);
    const bytesAfter = encode(session);
    const reread = (decode(bytesAfter) as Session).accessCodes?.toArray() ?? [];
    expect(reread.map((r) => [r.dthrUltimaEntrada, r.nidsetor, r.sequencial])).toEqual([
      [null, ["S1", "S9"], 7],
      [null, null, 8],
    ]);
    // The same bytes as records written one by one without reuse.
    const plain = new BinaryWriterImpl(registry());
    for (const record of list) plain.write(record);
    // The session's other fields stand around the records, so their bytes are looked for inside
    // the whole. In the list, as here, the records follow one another directly, each with its type
    // byte.
    expect(hex(bytesAfter)).toContain(hex(plain.toBytes()));
  });

  it("adapters are equal by adapter class", () => {
    expect(new ProjectAdapter().equals(new ProjectAdapter())).toBe(true);
    expect(new ProjectAdapter().equals(new SessionAdapter())).toBe(false);
  });
});

describe("each record's table", () => {
  // Decoded while the tests are being collected, since the samples below need its nested records,
  // and then shared by the cases. A test that changes a record must therefore decode a session of
  // its own.
  const golden = decode(SESSION_GOLDEN) as Session;
  // Two values per kind (by the kind's name in errors); nested records from the golden session.
  const byKind: Record<string, unknown[]> = {
    "a text": ["", "Portão ü€"],
    "a text or null": [null, "x"],
    "a boolean": [true, false],
    "a boolean or null": [null, true],
    "an integer": [0, 2 ** 40],
    "an integer or null": [null, -3],
    "a list of texts or null": [null, ["S1", ""]],
    "a Project": [golden.project],
    "a SessionParams": [golden.params],
    "a Preferences": [golden.preferences],
    "a list of VardexAcess or null": [null, golden.accessCodes!.toArray()],
  };
  // The secrets are written in their stored forms only.
  const byField: Record<string, unknown[]> = {
    password: [GOLDEN_VERIFIER],
    token: [GOLDEN_SEALED_TOKEN],
  };
  // The part of a table that these tests use, with the record's type left open so that tables of
  // different records fit in one list.
  type AnyTable = {
    rows: readonly { index: number; field: string; kind: FieldKind<unknown> }[];
    read(stored: readonly unknown[]): unknown;
  };
  const sample = (row: AnyTable["rows"][number], pass: number): unknown => {
    // byField goes first because not just any text will do for a secret: it would be stored in
    // another form and not come back equal. The remainder lets a kind with one sample serve both
    // passes, as 1 % 1 is 0. A kind missing from byKind fails here, at values.length.
    const values = byField[row.field] ?? byKind[row.kind.expected];
    return values[pass % values.length];
  };
  // Nested records and lists compare by their stored bytes.
  const comparable = (value: unknown): unknown => {
    // The sample for the list is a plain array while a read gives an AccessList. Turning the
    // latter into an array lets both encode the same way, so their bytes can be compared.
    if (value instanceof AccessList) return hex(encode(value.toArray()));
    if (typeof value !== "object" || value === null) return value;
    return Array.isArray(value) && value.every((e) => typeof e === "string")
      ? value
      : hex(encode(value));
  };
  const tables: [string, AnyTable][] = [
    ["VardexAcess", VARDEX_ACESS_TABLE],
    ["Project", PROJECT_TABLE],
    ["SessionParams", SESSION_PARAMS_TABLE],
    ["Preferences", PREFERENCES_TABLE],
    ["Session", SESSION_TABLE],
    ["LogOffline", LOG_OFFLINE_TABLE],
  ];

  it.each(tables)("%s: every row reads and writes back, nulls and values alike", (_n, table) => {
    // The first pass takes the first sample of each kind and the second pass the next one. An
    // integer field thus holds 0 and then 2 ** 40, which does not fit in 32 bits, and a nullable
    // integer holds null and then -3.
    for (const pass of [0, 1]) {
      const stored: unknown[] = [];
      // Laid out as an adapter's read collects them, each value at its field's index, so
      // table.read can build the record without bytes.
      for (const row of table.rows) stored[row.index] = sample(row, pass);
      const record = table.read(stored) as Record<string, unknown>;
      const bytes = encode(record);
      const back = decode(bytes) as Record<string, unknown>;
      for (const row of table.rows) {
        expect(comparable(back[row.field]), row.field).toEqual(comparable(sample(row, pass)));
      }
      // Writing what was just read must change nothing, so a secret already in its stored form has
      // to go out as it is and not be converted a second time.
      expect(hex(encode(back))).toBe(hex(bytes));
    }
  });

  it.each(VARDEX_ACESS_TABLE.rows.map((row) => [row.field, row] as const))(
    "a VardexAcess whose %s is set is written anew at the next save, with no note",
    (_n, row) => {
      const session = decode(SESSION_GOLDEN) as Session;
      // Without this save there might be no bytes to reuse, and the test could not show that
      // setting a field discards them.
      encode(session);
      const record = session.accessCodes!.at(0)! as unknown as Record<string, unknown>;
      const [a, b] = [sample(row, 0), sample(row, 1)];
      // Picks a sample that differs from the current value, or the assignment would prove nothing.
      // For tipo the record holds "VIP" and a is null, so null is set; dscBloqueio is null
      // already, so it gets "x".
      const next = comparable(record[row.field]) === comparable(a) ? b : a;
      // The assignment alone must be enough for the next save to encode the record again;
      // noteVardexAcessChanged is left out on purpose.
      record[row.field] = next;
      const reread = (decode(encode(session)) as Session).accessCodes!.at(0)!;
      expect(comparable((reread as unknown as Record<string, unknown>)[row.field])).toEqual(
        comparable(next),
      );
    },
  );
});

/*
 * Pins the stored form of LogOffline and its JSON form. Golden bytes are decoded through a
 * registry holding the adapter, then written again or turned into JSON, and hand-built records
 * cover absent and wrongly typed fields.
 */
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl, BinaryWriterImpl, RecordFieldError, TypeRegistryImpl } from "../vesk";
import { bytes } from "../testing/fixtures/fixture_bytes";
import { LOG_OFFLINE_GOLDEN } from "../testing/fixtures/log_offline_golden";
import { LogOffline } from "./log_offline";
import { LogOfflineAdapter } from "./log_offline_adapter";

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r.registerAdapter(new LogOfflineAdapter(), LogOffline);
  return r;
}

const decode = (data: Uint8Array) => new BinaryReaderImpl(data, registry()).read();
/**
 * Encodes one text value: type byte 04, a four-byte little-endian length, then the UTF-8 bytes, so
 * "E" becomes 04 01 00 00 00 45. The length is counted in characters and put in one byte, so it
 * suits only ASCII texts shorter than 256.
 */
const s = (text: string) => bytes("04", Uint8Array.of(text.length, 0, 0, 0), { utf8: text });

describe("LogOffline", () => {
  it("reads the golden value and writes it back byte for byte", () => {
    const log = decode(LOG_OFFLINE_GOLDEN) as LogOffline;
    expect(log).toBeInstanceOf(LogOffline);
    const writer = new BinaryWriterImpl(registry());
    writer.write(log);
    // Compared as hex so that a mismatch shows up as readable text.
    expect(Buffer.from(writer.toBytes()).toString("hex")).toBe(
      Buffer.from(LOG_OFFLINE_GOLDEN).toString("hex"),
    );
  });

  it("gives the seven JSON keys in field order, null where a field is null", () => {
    const log = decode(LOG_OFFLINE_GOLDEN) as LogOffline;
    expect(JSON.stringify(log.toJson())).toBe(
      '{"idevento":"E1","iddispositivo":"D7","idacesso":"A9","idacesso_tipo":null,' +
        '"var":"1","codigo":"QR123","adthr_acesso":"2024-03-05 14:07:09"}',
    );
  });

  it("reads a record whose optional fields are absent", () => {
    // 21 is type byte 33 and 05 the field count; each field is then an index byte and a value.
    // Indexes 02 and 03 are left out, and both read as null.
    const log = decode(
      bytes("21 05 00", s("E"), "01", s("D"), "04", s("2"), "05", s("C"), "06", s("t")),
    ) as LogOffline;
    expect(log.toJson()).toMatchObject({ idacesso: null, idacesso_tipo: null, var: "2" });
  });

  it.each([
    [
      "without idevento",
      bytes("21 04 01", s("D"), "04", s("2"), "05", s("C"), "06", s("t")),
      /field 0/,
    ],
    [
      "with a null var",
      bytes("21 05 00", s("E"), "01", s("D"), "04 00 05", s("C"), "06", s("t")),
      /field 4/,
    ],
    [
      "with a boolean codigo",
      bytes("21 05 00", s("E"), "01", s("D"), "04", s("2"), "05 0301 06", s("t")),
      /field 5/,
    ],
    [
      "with an integer idacesso",
      bytes(
        "21 06 00",
        s("E"),
        "01",
        s("D"),
        "02 01 000000000000F03F 04",
        s("2"),
        "05",
        s("C"),
        "06",
        s("t"),
      ),
      /field 2/,
    ],
  ])("a record %s fails with a type error", (_name, data, message) => {
    // Decoded twice, first for the error class, then for the message, which must name the index of
    // the offending field.
    expect(() => decode(data)).toThrow(RecordFieldError);
    expect(() => decode(data)).toThrow(message);
  });
});

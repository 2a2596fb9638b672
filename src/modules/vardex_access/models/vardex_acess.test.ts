/*
 * Checks how a downloaded JSON record becomes a VardexAcess and how a record is written back to
 * JSON. The reading cases go through fromJson, which hands "sequencial" to parseSequencial; that
 * parser is then tested alone on edge texts. The writing case builds a record directly, so it does
 * not depend on the reading side.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../../../core/data/json_types";
import { parseSequencial, VardexAcess } from "./vardex_acess";

/**
 * Valid on its own, so a row below that spreads it and overrides one key can fail only because of
 * that key.
 */
const base = { idacesso: "7", codigo: "ABC", sequencial: "12" };

describe("VardexAcess.fromJson", () => {
  it("reads every field under its JSON key", () => {
    const record = VardexAcess.fromJson({
      ...base,
      tipo: "VIP",
      bloqueio: true,
      dsc_bloqueio: "ingresso cancelado",
      nidsetor: ["1", "3"],
      dthr_ultima_entrada: "2024-03-05 14:07:09.123",
      dthr_ultima_saida: "2024-03-05 15:00:00.000",
    });
    // "sequencial" arrives as the text "12" and is held as the number 12. No JSON key feeds
    // reservedText, so it stays null.
    expect(record).toMatchObject({
      idacesso: "7",
      codigo: "ABC",
      tipo: "VIP",
      bloqueio: true,
      dscBloqueio: "ingresso cancelado",
      nidsetor: ["1", "3"],
      dthrUltimaEntrada: "2024-03-05 14:07:09.123",
      dthrUltimaSaida: "2024-03-05 15:00:00.000",
      reservedText: null,
      sequencial: 12,
    });
  });

  it("reads missing or null id and code as empty texts, other missing fields as nothing", () => {
    const fromNull = VardexAcess.fromJson({ idacesso: null, codigo: null, sequencial: "1" });
    const fromMissing = VardexAcess.fromJson({ sequencial: "1" });
    for (const record of [fromNull, fromMissing]) {
      expect(record).toMatchObject({
        idacesso: "",
        codigo: "",
        tipo: null,
        bloqueio: null,
        dscBloqueio: null,
        nidsetor: null,
        dthrUltimaEntrada: null,
        dthrUltimaSaida: null,
      });
    }
  });

  // Columns: case label, input, then the key, expected type and found type the error must carry. A
  // "?" marks a type that also accepts null; "sequencial" has none, so missing and null both fail,
  // each under its own name. List elements count from 0, so the 2 in ["1", 2] is reported as
  // nidsetor[1].
  it.each([
    ["idacesso", { ...base, idacesso: 7 }, "idacesso", "string?", "number"],
    ["codigo", { ...base, codigo: true }, "codigo", "string?", "boolean"],
    ["tipo", { ...base, tipo: 1 }, "tipo", "string?", "number"],
    ["bloqueio as text", { ...base, bloqueio: "true" }, "bloqueio", "boolean?", "string"],
    ["dsc_bloqueio", { ...base, dsc_bloqueio: {} }, "dsc_bloqueio", "string?", "object"],
    ["nidsetor not a list", { ...base, nidsetor: "1" }, "nidsetor", "array?", "string"],
    ["nidsetor element", { ...base, nidsetor: ["1", 2] }, "nidsetor[1]", "string", "number"],
    [
      "dthr_ultima_entrada",
      { ...base, dthr_ultima_entrada: 0 },
      "dthr_ultima_entrada",
      "string?",
      "number",
    ],
    ["sequencial missing", { idacesso: "7", codigo: "ABC" }, "sequencial", "string", "missing"],
    ["sequencial null", { ...base, sequencial: null }, "sequencial", "string", "null"],
    ["sequencial number", { ...base, sequencial: 12 }, "sequencial", "string", "number"],
  ])("fails with a type error naming the key: %s", (_case, json, key, expected, found) => {
    // Stays undefined if fromJson does not throw, so the instance check below fails instead of
    // passing unnoticed.
    let caught: unknown;
    try {
      VardexAcess.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonTypeError);
    expect(caught).toMatchObject({ key, expected, found });
    expect((caught as Error).message).toBe(`JSON "${key}": expected ${expected}, found ${found}`);
  });

  // Number() alone would turn "" into 0, " 12" into 12 and "0x1F" into 31; the digit pattern
  // rejects them first. "9007199254740993" passes the pattern but rounds to 9007199254740992,
  // beyond the safe range, so it gives null.
  it.each([
    ["12", 12],
    ["0", 0],
    ["-0", 0],
    ["+5", 5],
    ["007", 7],
    ["9007199254740991", 9007199254740991],
    ["9007199254740993", null],
    ["", null],
    ["12a", null],
    [" 12", null],
    ["1.5", null],
    ["0x1F", null],
  ])("parses sequencial %j as %j", (text, value) => {
    // toBe tells -0 from 0, so the "-0" row proves the sign is dropped.
    expect(parseSequencial(text)).toBe(value);
  });
});

describe("VardexAcess.toJson", () => {
  it("writes fields 0 to 7 in order, values as they stand, without sequencial", () => {
    const record = new VardexAcess({
      idacesso: "7",
      codigo: "ABC",
      nidsetor: ["1"],
      sequencial: 4,
    });
    record.reservedText = "kept";
    const json = record.toJson();
    // Key order needs its own check, since toEqual on the object below ignores it.
    expect(Object.keys(json)).toEqual([
      "idacesso",
      "codigo",
      "tipo",
      "bloqueio",
      "dsc_bloqueio",
      "nidsetor",
      "dthr_ultima_entrada",
      "dthr_ultima_saida",
    ]);
    expect(json).toEqual({
      idacesso: "7",
      codigo: "ABC",
      tipo: null,
      bloqueio: null,
      dsc_bloqueio: null,
      nidsetor: ["1"],
      dthr_ultima_entrada: null,
      dthr_ultima_saida: null,
    });
  });
});

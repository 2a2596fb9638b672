/*
 * Checks both sides of the strict parser: texts it must accept, with the exact value returned, and
 * texts it must refuse. The accepted cases are near misses that a scan by characters could take
 * for repeats.
 */
import { describe, expect, it } from "vitest";
import { DuplicateKey, parseStrictJson } from "./strict_json";

describe("parseStrictJson", () => {
  it.each([
    ["equal keys in sibling objects", '[{"a":1},{"a":2}]', [{ a: 1 }, { a: 2 }]],
    ["a key equal to its parent's", '{"a":{"a":1}}', { a: { a: 1 } }],
    ["a value equal to a key", '{"a":"a","b":"a"}', { a: "a", b: "a" }],
    [
      "braces, commas and quotes inside texts",
      '{"a":"},{\\"a\\":","b":"[{"}',
      { a: '},{"a":', b: "[{" },
    ],
    ["a key after a closed nested object", '{"a":{"b":1},"b":2}', { a: { b: 1 }, b: 2 }],
    ["keys that differ by an escaped quote", '{"k\\"":1,"k":2}', { 'k"': 1, k: 2 }],
    ["plain values", " 12 ", 12],
  ])("accepts %s", (_label, text, value) => {
    expect(parseStrictJson(text)).toEqual(value);
  });

  it.each([
    ["at the top", '{"a":1,"b":2,"a":3}', "a"],
    ["deep inside lists and objects", '[1,{"x":[{"c":1,"c":null}]}]', "c"],
    ["spelled with an escape", '{"codigo":"A","\\u0063odigo":"B"}', "codigo"],
    ["after a nested object", '{"a":{"b":1},"a":2}', "a"],
    ["the empty key", '{"":1,"":2}', ""],
  ])("refuses a repeated key %s", (_label, text, key) => {
    // Each toThrow call needs its own run, one for the class and one for the message.
    // JSON.stringify puts quotes round the key, so the empty key is sought as "" and not as
    // nothing.
    expect(() => parseStrictJson(text)).toThrow(DuplicateKey);
    expect(() => parseStrictJson(text)).toThrow(`repeats the key ${JSON.stringify(key)}`);
  });

  it("still refuses text that is not JSON", () => {
    expect(() => parseStrictJson('{"a":1,}')).toThrow(SyntaxError);
  });
});

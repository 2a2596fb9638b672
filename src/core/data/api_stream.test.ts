import { describe, expect, it } from "vitest";
import { ApiStreamDecoder } from "./api_stream";
import { JsonTextError } from "./json_text";

/** Feeds the text in pieces of `size` characters; returns the envelope and the batches seen. */
function decode(text: string, size: number) {
  const seen: unknown[] = [];
  const firsts: number[] = [];
  const decoder = new ApiStreamDecoder("result", (items, first) => {
    firsts.push(first);
    seen.push(...items);
  });
  for (let i = 0; i < text.length; i += size) decoder.push(text.slice(i, i + size));
  return { envelope: decoder.end(), seen, firsts, count: decoder.itemCount };
}

const records = [
  { idacesso: "1", codigo: 'A"}]{[,', nidsetor: ["1", "2"], sequencial: "1" },
  { idacesso: "2", codigo: "B\\", nidsetor: [], sequencial: "2" },
  { idacesso: "3", codigo: "Ção ☃ \u0000", nidsetor: null, sequencial: "3" },
  { idacesso: "4", codigo: "D", nested: { a: [1, { b: "}" }] }, sequencial: "4" },
  12.5e3,
  true,
  null,
];

describe("an envelope read as it arrives", () => {
  const text = JSON.stringify({ id: 7, error: null, result: records });
  const spaced = JSON.stringify({ id: 7, error: null, result: records }, null, 2);

  it.each([1, 2, 3, 7, 64, text.length])(
    "gives every element once, in order, in pieces of %i characters",
    (size) => {
      for (const body of [text, spaced]) {
        const { envelope, seen, count, firsts } = decode(body, size);
        expect(seen).toEqual(records);
        expect(count).toBe(records.length);
        expect(firsts[0]).toBe(0);
        // The envelope keeps the other members and the first elements only.
        expect(envelope).toEqual({ id: 7, error: null, result: records.slice(0, 3) });
      }
    },
  );

  it.each([
    ['{"result":[]}', { result: [] }],
    ['{"id":1,"error":null,"result":{"a":[1]}}', { id: 1, error: null, result: { a: [1] } }],
    ['{"id":1,"error":null,"result":null}', { id: 1, error: null, result: null }],
    ["{}", {}],
    ["[1,2]", [1, 2]],
    ['"text"', "text"],
  ])("decodes %s as JSON.parse does", (body, expected) => {
    for (const size of [1, 5, body.length]) {
      expect(decode(body, size).envelope).toEqual(expected);
    }
  });

  it('keeps a "__proto__" member as a member of its own, as JSON.parse does', () => {
    const body = '{"__proto__":{"error":null},"id":1,"result":[]}';
    for (const size of [1, 5, body.length]) {
      const envelope = decode(body, size).envelope as Record<string, unknown>;
      expect(Object.getPrototypeOf(envelope)).toBe(Object.prototype);
      expect(Object.hasOwn(envelope, "__proto__")).toBe(true);
      expect(envelope).toEqual(JSON.parse(body));
    }
  });

  it("never hands on the elements of an error envelope, whichever member comes first", () => {
    for (const body of [
      '{"result":[{"a":1}],"error":{"code":1,"message":"no"}}',
      '{"error":{"code":1,"message":"no"},"result":[{"a":1}]}',
    ]) {
      const { seen, envelope } = decode(body, 3);
      expect(seen).toEqual([]);
      expect(envelope).toMatchObject({ error: { code: 1, message: "no" } });
    }
  });

  it("hands on elements that came before the error member once it is null", () => {
    const { seen } = decode('{"result":[1,2,3],"error":null}', 4);
    expect(seen).toEqual([1, 2, 3]);
  });

  it.each([
    "",
    "{",
    '{"result":[1,2',
    '{"result":[1,,2]}',
    '{"result":[1,2,]}',
    '{"result":[,1]}',
    '{"result":[1 2]}',
    '{"result":[{"a":1]}',
    '{"result":[1]}}',
    '{"result":[1]} x',
    '{"result" [1]}',
    '{"id":1 "result":[]}',
    '{"result":[tru]}',
    "[1,",
  ])("fails on %j with an error that quotes nothing", (body) => {
    for (const size of [1, 4, Math.max(1, body.length)]) {
      let failure: unknown;
      try {
        decode(body, size);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(JsonTextError);
      if (body !== "") expect((failure as Error).message).not.toContain(body);
    }
  });

  it("keeps a failure of the element handler for `end`, taking no more pieces", () => {
    let calls = 0;
    const decoder = new ApiStreamDecoder("result", () => {
      calls += 1;
      throw new TypeError("not a record");
    });
    decoder.push('{"error":null,"result":[1,');
    decoder.push("2,3]}");
    expect(() => decoder.end()).toThrow("not a record");
    expect(calls).toBe(1);
  });

  describe("elements read as JSON.parse reads them", () => {
    const elements = [
      "0",
      "-0",
      "-12",
      "1.5e-3",
      "1E+2",
      "123456789012345678901234567890",
      '""',
      '"twelve chars"',
      '"thirteen char"',
      '"L00000001"',
      String.raw`"\u00e9\"\\\/\b\f\n\r\t"`,
      String.raw`"short\n"`,
      String.raw`"\ud83c\udfab ticket"`,
      '"Ção ☃ 🎫 a string longer than a dozen characters"',
      '{"__proto__":{"a":1},"b":2}',
      '{"a":1,"a":2,"b":[]}',
      '{ "a" : [ 1 , { "b" : null } ] , "c" : { } }',
      "[ ]",
      "[[],[[]],{}]",
      // A key read again in the same place, first with escapes and then as text that spells the decoded key.
      String.raw`{"a\\b":1}`,
      String.raw`{"a\b":1}`,
      "true",
      "false",
      "null",
    ];
    const body = `{"error":null,"result":[${elements.join(",")}, ${elements.join(" ,\n")}]}`;

    it.each([1, 2, 5, body.length])("in pieces of %i characters", (size) => {
      const { seen } = decode(body, size);
      const expected = JSON.parse(`[${elements.join(",")},${elements.join(",")}]`) as unknown[];
      expect(seen).toStrictEqual(expected);
      expect(Object.is(seen[1], -0)).toBe(true);
      // "__proto__" is an own member, as the parser makes it, and the prototype is untouched.
      const proto = seen[elements.indexOf('{"__proto__":{"a":1},"b":2}')] as object;
      expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
      expect(Object.keys(proto)).toEqual(["__proto__", "b"]);
    });

    it.each([
      "01",
      "1.",
      ".5",
      "-",
      "+1",
      "1e",
      "1e+",
      "0x1",
      "NaN",
      "Infinity",
      "'x'",
      String.raw`"\x"`,
      String.raw`"\u12"`,
      '"raw \u0001 control"',
      '"a long string with a raw \u0009 tab in it"',
      '{"a\\nb":1},{"a\nb":1}',
      "tru",
      "nul",
      "[1,]",
      '{"a" 1}',
      '{"a":1,}',
      '{"a":1 "b":2}',
      "{a:1}",
      '{"a":}',
      "[1 2]",
    ])("refuses %j as an element", (element) => {
      const text = `{"error":null,"result":[${element}]}`;
      expect(() => JSON.parse(text)).toThrow();
      for (const size of [1, 3, text.length]) {
        expect(() => decode(text, size)).toThrow(JsonTextError);
      }
    });
  });
});

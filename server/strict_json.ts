// JSON.parse keeps the last of two equal keys, so {"codigo":"A","codigo":"B"}
// reads as "B" here and may read as "A" to a proxy or an audit log. A body
// that repeats a key inside one object is refused instead.

export class DuplicateKey extends Error {
  override readonly name = "DuplicateKey";
  constructor(readonly key: string) {
    super(`the request body repeats the key ${JSON.stringify(key)} in one object`);
  }
}

/** JSON.parse, refusing a repeated key in any object at any depth. Throws SyntaxError or DuplicateKey. */
export function parseStrictJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  checkUniqueKeys(text);
  return value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * One pass over text that JSON.parse has already accepted, so only the
 * structure has to be followed: a stack of open containers, each object with
 * the keys seen so far. Keys are compared decoded ("a" and "\u0061" are one key).
 */
function checkUniqueKeys(text: string): void {
  // null marks an open array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      let escaped = false;
      for (i++; text.charCodeAt(i) !== QUOTE; i++) {
        if (text.charCodeAt(i) === BACKSLASH) {
          escaped = true;
          i++;
        }
      }
      const keys = open.at(-1);
      if (expectKey && keys) {
        const key = escaped
          ? (JSON.parse(text.slice(start, i + 1)) as string)
          : text.slice(start + 1, i);
        if (keys.has(key)) throw new DuplicateKey(key);
        keys.add(key);
        expectKey = false;
      }
    } else if (c === 0x7b /* { */) {
      open.push(new Set());
      expectKey = true;
    } else if (c === 0x5b /* [ */) {
      open.push(null);
      expectKey = false;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      open.pop();
      expectKey = false;
    } else if (c === 0x2c /* , */) {
      expectKey = open.at(-1) instanceof Set;
    }
  }
}

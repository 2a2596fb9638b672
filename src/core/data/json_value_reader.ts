/**
 * One JSON value read from a stretch of text, with the same result and the
 * same refusals as `JSON.parse`, for the elements of a long streamed array.
 *
 * Why not `JSON.parse` of each batch: Chromium's parser interns short string
 * values (up to 100,000 per call) into the page's string table. Batch after
 * batch, a list of a million codes fills that table with a million entries,
 * and each batch parses slower than the one before: the batches of a
 * 1,000,000-code list took 15 s where one whole parse takes 1 s. Strings made
 * here are plain copies and never enter the table.
 */

import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  isSpace,
} from "./json_chars";

const MINUS = 0x2d;

/** Thrown when the text ends inside the value: more text may complete it. */
export const MORE_TEXT = Symbol("more text");

/** Thrown on text that `JSON.parse` would refuse. */
export class JsonValueSyntax extends Error {}

/**
 * Up to this length a slice is a copy of its own; a longer one would be a
 * view that keeps the whole piece of text alive, so it is decoded instead.
 */
const COPIED_SLICE_CHARS = 12;

/** How many leading members of an object have their key remembered. */
const KNOWN_KEYS = 32;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

function isNumberChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || c === MINUS || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45
  );
}

export class JsonValueReader {
  /** Just past the last value read. */
  end = 0;
  private _text = "";
  private readonly _keys: string[] = [];

  /** The value starting at `start` (no leading space), with `end` set just past it. */
  read(text: string, start: number): unknown {
    this._text = text;
    this.end = start;
    return this._value();
  }

  private _skipSpace(): number {
    const text = this._text;
    let i = this.end;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (i >= text.length) throw MORE_TEXT;
    this.end = i;
    return text.charCodeAt(i);
  }

  private _value(): unknown {
    const text = this._text;
    const i = this.end;
    if (i >= text.length) throw MORE_TEXT;
    const c = text.charCodeAt(i);
    if (c === QUOTE) return this._string();
    if (c === OPEN_BRACE) return this._object();
    if (c === OPEN_BRACKET) return this._array();
    if (c === MINUS || (c >= 0x30 && c <= 0x39)) return this._number();
    if (c === 0x74) return this._word("true", true);
    if (c === 0x66) return this._word("false", false);
    if (c === 0x6e) return this._word("null", null);
    throw new JsonValueSyntax();
  }

  private _string(): string {
    const text = this._text;
    const start = this.end;
    let i = start + 1;
    let plain = true;
    for (;;) {
      if (i >= text.length) throw MORE_TEXT;
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        plain = false;
        i += 2;
        continue;
      }
      if (c < 0x20) throw new JsonValueSyntax();
      i++;
    }
    this.end = i + 1;
    if (plain && i - start - 1 <= COPIED_SLICE_CHARS) return text.slice(start + 1, i);
    // Escapes, or a long string: the parser's copy. A lone string is never interned.
    try {
      return JSON.parse(text.slice(start, i + 1)) as string;
    } catch {
      throw new JsonValueSyntax();
    }
  }

  /**
   * A member's key. The records of a list repeat the same keys in the same
   * order: the key last seen in this place is taken again when the text
   * holds it, which spares a new string and its look-up as a property name.
   */
  private _key(member: number): string {
    const text = this._text;
    const start = this.end;
    const known = this._keys[member];
    if (
      known !== undefined &&
      text.charCodeAt(start + 1 + known.length) === QUOTE &&
      text.startsWith(known, start + 1)
    ) {
      this.end = start + known.length + 2;
      return known;
    }
    const key = this._string();
    // Only a key written without escapes reads the same in the text.
    if (member < KNOWN_KEYS && this.end - start === key.length + 2) this._keys[member] = key;
    return key;
  }

  private _number(): number {
    const text = this._text;
    const start = this.end;
    // The run of characters a number can hold: it must be one number whole.
    let run = start;
    while (run < text.length && isNumberChar(text.charCodeAt(run))) run++;
    // More digits, a fraction or an exponent may follow in the next piece.
    if (run >= text.length) throw MORE_TEXT;
    NUMBER.lastIndex = start;
    if (!NUMBER.test(text) || NUMBER.lastIndex !== run) throw new JsonValueSyntax();
    this.end = run;
    return Number(text.slice(start, run));
  }

  private _word<T>(word: string, value: T): T {
    const text = this._text;
    const start = this.end;
    const have = Math.min(word.length, text.length - start);
    if (text.slice(start, start + have) !== word.slice(0, have)) throw new JsonValueSyntax();
    if (have < word.length) throw MORE_TEXT;
    this.end = start + word.length;
    return value;
  }

  private _array(): unknown[] {
    const items: unknown[] = [];
    this.end += 1;
    let c = this._skipSpace();
    if (c === CLOSE_BRACKET) {
      this.end += 1;
      return items;
    }
    for (;;) {
      items.push(this._value());
      c = this._skipSpace();
      this.end += 1;
      if (c === CLOSE_BRACKET) return items;
      if (c !== COMMA) throw new JsonValueSyntax();
      this._skipSpace();
    }
  }

  private _object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    let member = 0;
    this.end += 1;
    let c = this._skipSpace();
    if (c === CLOSE_BRACE) {
      this.end += 1;
      return object;
    }
    for (;;) {
      if (c !== QUOTE) throw new JsonValueSyntax();
      const key = this._key(member++);
      if (this._skipSpace() !== COLON) throw new JsonValueSyntax();
      this.end += 1;
      this._skipSpace();
      const value = this._value();
      // An own member, as the parser makes it, not the prototype's setter.
      if (key === "__proto__") {
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      c = this._skipSpace();
      this.end += 1;
      if (c === CLOSE_BRACE) return object;
      if (c !== COMMA) throw new JsonValueSyntax();
      c = this._skipSpace();
    }
  }
}

/**
 * An answer envelope read as its text arrives, for answers whose `result` is
 * a long array: the array's elements go to `onItems` a batch at a time
 * (read by `JsonValueReader`) and are never held as one whole array. The rest of
 * the envelope is decoded as usual. An envelope whose "error" member has not
 * been seen as null yet keeps its elements until the end, so the elements of
 * an error envelope never reach `onItems`.
 *
 * `push` never throws: a failure is kept and thrown by `end`, which, like
 * `JSON.parse` of the whole text, fails on anything that is not JSON.
 */
import { JsonTextError } from "./json_text";
import { JsonValueReader, JsonValueSyntax, MORE_TEXT } from "./json_value_reader";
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

/** How many leading elements of a streamed array the envelope keeps (see `end`). */
const KEPT_ITEMS = 3;

/** The index just past the closing quote of the string opening at `start`, or -1 if not yet in. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let j = quote - 1; text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/**
 * The index just past the value starting at `start` (not a space), or -1
 * when the text ends first. Only finds the extent; `JSON.parse` checks it.
 */
function valueEnd(text: string, start: number, final: boolean): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return stringEnd(text, start);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = stringEnd(text, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) return i;
  }
  // A number or word at the very end is whole only once nothing more can come.
  return final ? text.length : -1;
}

type Phase =
  | "start" // before the envelope's "{"
  | "key" // before a member's key, or the "}" of an empty envelope
  | "colon"
  | "value"
  | "items" // inside the streamed array
  | "next" // after a member: "," or "}"
  | "done" // after the envelope's "}"
  | "whole"; // not an object: kept whole and decoded at the end

export class ApiStreamDecoder {
  private _text = "";
  private _pos = 0;
  private _phase: Phase = "start";
  private _key = "";
  private readonly _members: Record<string, unknown> = {};
  private _failure: unknown = null;
  private _itemCount = 0;
  private _firstItems: unknown[] = [];
  private _held: unknown[][] = [];
  private _streamed = false;
  /** Whether an element of the streamed array has been read: a comma must come next. */
  private _opened = false;
  private readonly _reader = new JsonValueReader();

  constructor(
    /** The member whose array is streamed. */
    private readonly _arrayKey: string,
    /** Receives the elements in order, with the index of the first. */
    private readonly _onItems: (items: unknown[], firstIndex: number) => void,
    private readonly _what = "the answer body",
  ) {}

  /** Elements of the streamed array so far. */
  get itemCount(): number {
    return this._itemCount;
  }

  push(chunk: string): void {
    if (this._failure !== null) return;
    this._text = this._pos === 0 ? this._text + chunk : this._text.slice(this._pos) + chunk;
    this._pos = 0;
    try {
      this._run(false);
    } catch (error) {
      this._failure = error;
    }
  }

  /**
   * The decoded envelope. A streamed array stands in it as its first few
   * elements only, enough for the envelope's own checks of a list result.
   */
  end(): unknown {
    if (this._failure === null) {
      try {
        this._run(true);
        if (this._phase === "whole") return this._parse(this._text);
        if (this._phase !== "done") throw this._syntax();
        this._release();
      } catch (error) {
        this._failure = error;
      }
    }
    if (this._failure !== null) throw this._failure;
    if (this._streamed) this._members[this._arrayKey] = this._firstItems;
    return this._members;
  }

  private _run(final: boolean): void {
    const text = this._text;
    for (;;) {
      let i = this._pos;
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      this._pos = i;
      if (this._phase === "whole") return;
      if (i >= text.length) {
        if (final && this._phase !== "done") throw this._syntax();
        return;
      }
      const c = text.charCodeAt(i);
      switch (this._phase) {
        case "start":
          if (c !== OPEN_BRACE) {
            this._phase = "whole";
            return;
          }
          this._pos = i + 1;
          this._phase = "key";
          break;
        case "key": {
          if (c === CLOSE_BRACE && Object.keys(this._members).length === 0 && !this._streamed) {
            this._pos = i + 1;
            this._phase = "done";
            break;
          }
          if (c !== QUOTE) throw this._syntax();
          const end = stringEnd(text, i);
          if (end < 0) return;
          this._key = this._parse(text.slice(i, end)) as string;
          this._pos = end;
          this._phase = "colon";
          break;
        }
        case "colon":
          if (c !== COLON) throw this._syntax();
          this._pos = i + 1;
          this._phase = "value";
          break;
        case "value": {
          if (this._key === this._arrayKey && c === OPEN_BRACKET) {
            this._pos = i + 1;
            this._phase = "items";
            this._streamed = true;
            break;
          }
          const end = valueEnd(text, i, final);
          if (end < 0) return;
          // As JSON.parse: "__proto__" is a member of its own, not the object's prototype.
          Object.defineProperty(this._members, this._key, {
            value: this._parse(text.slice(i, end)),
            writable: true,
            enumerable: true,
            configurable: true,
          });
          this._pos = end;
          this._phase = "next";
          if (this._key === "error") this._release();
          break;
        }
        case "items":
          if (!this._items(final)) return;
          this._phase = "next";
          break;
        case "next":
          if (c === COMMA) this._phase = "key";
          else if (c === CLOSE_BRACE) this._phase = "done";
          else throw this._syntax();
          this._pos = i + 1;
          break;
        case "done":
          throw this._syntax();
      }
    }
  }

  /**
   * Takes the complete elements in the text as one batch. True once the
   * array's "]" has been passed.
   */
  private _items(final: boolean): boolean {
    const text = this._text;
    const reader = this._reader;
    const items: unknown[] = [];
    let i = this._pos;
    let closed = false;
    try {
      for (;;) {
        while (i < text.length && isSpace(text.charCodeAt(i))) i++;
        if (i >= text.length) break;
        const c = text.charCodeAt(i);
        if (c === CLOSE_BRACKET) {
          closed = true;
          i++;
          break;
        }
        let start = i;
        if (this._opened) {
          // After an element: a comma, then the next element.
          if (c !== COMMA) throw this._syntax();
          start = i + 1;
          while (start < text.length && isSpace(text.charCodeAt(start))) start++;
          if (start >= text.length) break;
        }
        const item = reader.read(text, start);
        items.push(item);
        this._opened = true;
        i = reader.end;
      }
    } catch (error) {
      // The text ends inside an element: it is read again, whole, with the next piece.
      if (error !== MORE_TEXT) {
        if (error instanceof JsonValueSyntax || error instanceof RangeError) throw this._syntax();
        throw error;
      }
    }
    this._take(items);
    this._pos = i;
    if (!closed && final) throw this._syntax();
    return closed;
  }

  private _take(items: unknown[]): void {
    if (items.length === 0) return;
    for (let k = 0; k < items.length && this._firstItems.length < KEPT_ITEMS; k++) {
      this._firstItems.push(items[k]);
    }
    if (this._members["error"] === null) {
      this._onItems(items, this._itemCount);
    } else {
      this._held.push(items);
    }
    this._itemCount += items.length;
  }

  /** Hands on the held elements once the envelope is known to carry no error. */
  private _release(): void {
    const error = this._members["error"];
    if (error !== null && error !== undefined) {
      this._held = [];
      return;
    }
    let index = this._itemCount - this._held.reduce((n, items) => n + items.length, 0);
    for (const items of this._held) {
      this._onItems(items, index);
      index += items.length;
    }
    this._held = [];
  }

  private _parse(text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // The parser's message may quote the text, which can hold a token.
      throw new JsonTextError(this._what, null);
    }
  }

  private _syntax(): JsonTextError {
    return new JsonTextError(this._what, null);
  }
}

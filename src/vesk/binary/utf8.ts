import { VeskError } from "../vesk_error";

/**
 * Strict UTF-8. Text is encoded the platform's way (a lone surrogate becomes
 * U+FFFD, as the program's encoder does) and decoded strictly: malformed
 * bytes fail with a `FormatError` naming the fault and its offset.
 */
export class FormatError extends VeskError {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as text instead of dropping it.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Number of bytes `encodeUtf8Into` will write for the text. */
export function utf8ByteLength(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      length += 1;
    } else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      // A surrogate pair is two units and four bytes; a lone one is U+FFFD.
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 2;
        i++;
      } else {
        length += 2;
      }
    } else {
      length += 2;
    }
  }
  return length;
}

/** Encodes the text at `offset`; the caller has made room for it. */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  if (text.length < 32 && isAscii(text)) {
    for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
    return text.length;
  }
  return encoder.encodeInto(text, target.subarray(offset)).written;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

// Up to this many bytes, building the text from char codes beats the
// decoder's per-call cost (measured in Node; the crossover is near 48).
const SHORT_TEXT = 32;
// One reusable array per length: apply() takes its arguments from it, so a
// short text costs no allocation but the string itself.
const charCodes: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) =>
  Array.from({ length: n }, () => 0),
);

/** Decodes `buffer[start, end)` strictly, without making a view for short ASCII texts. */
export function decodeUtf8Range(buffer: Uint8Array, start: number, end: number): string {
  const length = end - start;
  // One ASCII character (a sector id): the engine's cached one-character string.
  if (length === 1 && buffer[start] < 0x80) return String.fromCharCode(buffer[start]);
  // Undefined for a length past the short path (or not a whole count at all).
  const codes = charCodes[length] as number[] | undefined;
  if (codes !== undefined) {
    let i = 0;
    for (; i < length; i++) {
      const b = buffer[start + i];
      if (b >= 0x80) break;
      codes[i] = b;
    }
    if (i === length) return String.fromCharCode.apply(null, codes);
  }
  const bytes = buffer.subarray(start, end);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError(describeUtf8Fault(bytes));
  }
}

/** Finds the first malformed sequence, for the error text. */
export function describeUtf8Fault(bytes: Uint8Array): string {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let min: number;
    let value: number;
    if (lead >= 0xc0 && lead <= 0xdf) {
      need = 1;
      min = 0x80;
      value = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      min = 0x800;
      value = lead & 0x0f;
    } else if (lead >= 0xf0 && lead <= 0xf7) {
      need = 3;
      min = 0x10000;
      value = lead & 0x07;
    } else if (lead >= 0x80 && lead <= 0xbf) {
      return `Unexpected extension byte (at offset ${i})`;
    } else {
      return `Invalid UTF-8 byte (at offset ${i})`;
    }
    for (let k = 1; k <= need; k++) {
      if (i + k >= bytes.length) return `Unfinished UTF-8 octet sequence (at offset ${i})`;
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return `Missing extension byte (at offset ${i + k})`;
      value = (value << 6) | (next & 0x3f);
    }
    if (value < min) return `Overlong encoding of 0x${value.toString(16)} (at offset ${i})`;
    if (value > 0x10ffff)
      return `Character outside Unicode range: 0x${value.toString(16)} (at offset ${i})`;
    if (value >= 0xd800 && value <= 0xdfff) {
      return `Encoded surrogate 0x${value.toString(16)} (at offset ${i})`;
    }
    i += need + 1;
  }
  return "Invalid UTF-8";
}

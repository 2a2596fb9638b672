import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import type { FileSystem } from "../../platform/fs/file_system";
import { BinaryWriterImpl } from "../binary/binary_writer";
import { Frame } from "../binary/frame";
import type { VeskKey } from "../binary/vesk_key";
import { VeskImpl } from "../vesk";
import { crc32 } from "../crypto/crc32";

/** A fresh store root over the given (default: in-memory) file system in /home. */
export function makeVesk(fs: FileSystem = new MemoryFileSystem(), home = "/home"): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(home, fs);
  return vesk;
}

/** The bytes of frames as the store writes them. */
export function frameBytes(...frames: [VeskKey, unknown?][]): Uint8Array {
  const writer = new BinaryWriterImpl(new VeskImpl());
  for (const [key, ...value] of frames) {
    writer.writeFrame(value.length === 0 ? Frame.deleted(key) : new Frame(key, value[0]));
  }
  return writer.toBytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** A copy of one frame with byte `at` set to `value` and its checksum made to match again. */
export function patchFrame(frame: Uint8Array, at: number, value: number): Uint8Array {
  const out = frame.slice();
  out[at] = value;
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

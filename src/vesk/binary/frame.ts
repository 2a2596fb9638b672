import type { TypeRegistry } from "../registry/type_adapter";
import { BinaryReaderImpl } from "./binary_reader";
import { BinaryWriterImpl } from "./binary_writer";
import { Frame } from "./frame_model";

export { Frame };

/** Where loaded frames go: the box's keystore. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

/** Reading a whole box file into a keystore, and writing a batch of frames. */
export const FrameHelper = {
  /**
   * Inserts every valid frame of `bytes` into the keystore (without change
   * events). Returns -1 when all bytes made valid frames, else the offset of
   * the first frame that is not valid; everything from there on is to be cut
   * off. A frame that passes its checksum but cannot be decoded throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.usedBytes < bytes.length) {
      const position = reader.usedBytes;
      const frame = reader.readFrame(position);
      if (frame === null) return position;
      keystore.insert(frame, false);
    }
    return -1;
  },

  /**
   * Encodes frames in order into one buffer, setting each frame's length.
   * Offsets are left alone: they are known only once the bytes are on file.
   */
  framesToBytes(frames: readonly Frame[], registry: TypeRegistry): Uint8Array {
    const writer = new BinaryWriterImpl(registry);
    const lengths = frames.map((frame) => writer.writeFrame(frame));
    frames.forEach((frame, i) => (frame.length = lengths[i]));
    return writer.toBytes();
  },
};

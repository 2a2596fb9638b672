import type { FileSystem } from "../../platform/fs/file_system";
import { FrameHelper } from "../binary/frame";
import type { TypeRegistry } from "../registry/type_adapter";
import type { Keystore } from "../box/keystore";

/** Loads a whole box file into a keystore. */
export class FrameIoHelper {
  constructor(private readonly _fs: FileSystem) {}

  /** -1 when every byte made valid frames, else the offset of the first frame that is not valid. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    return (await this.load(path, keystore, registry)).recoveryOffset;
  }

  /** As `framesFromFile`, also giving the bytes that were read (for the recovery copy). */
  async load(
    path: string,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<{ recoveryOffset: number; bytes: Uint8Array }> {
    const bytes = await this._fs.readFile(path);
    return { recoveryOffset: FrameHelper.framesFromBytes(bytes, keystore, registry), bytes };
  }
}

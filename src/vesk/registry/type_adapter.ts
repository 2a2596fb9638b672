import type { BinaryReader } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";

/**
 * Turns values of one class into bytes and back. An application adapter
 * declares a `typeId` from 0 to 223 and is stored under type byte
 * `typeId + 32`. Record adapters follow the field convention of
 * `writeRecordFields` / `readRecordFields`.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, obj: T): void;

  /** Adapters are equal when they are of the same adapter class. */
  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.constructor === this.constructor;
  }
}

/** An adapter with the type byte it is stored under. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
  ) {}
}

/**
 * The class a registered adapter serves: any constructor, or `BigInt` for
 * big integers. Matching goes by prototype, so primitives match too.
 */
export interface ValueClass {
  readonly prototype: unknown;
  readonly name: string;
}

export interface TypeRegistry {
  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    valueClass?: ValueClass | null,
    options?: { internal?: boolean },
  ): void;
  findAdapterForValue(value: unknown): ResolvedAdapter | null;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | null;
}

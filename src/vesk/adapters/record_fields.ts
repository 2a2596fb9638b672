import type { BinaryReader } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";
import { typeNameOf } from "../binary/type_name";
import { VeskError } from "../vesk_error";

/**
 * The layout every record adapter uses: a byte F (the number of fields),
 * then F times a field-index byte and the field's full value (with its own
 * type byte). `fields[i]` is written under index i.
 */
export function writeRecordFields(writer: BinaryWriter, fields: readonly unknown[]): void {
  if (fields.length > 255) throw new VeskError("A record can have at most 255 fields.");
  writer.writeByte(fields.length);
  for (let i = 0; i < fields.length; i++) {
    writer.writeByte(i);
    writer.write(fields[i]);
  }
}

/**
 * Reads the field count and the index/value pairs. A repeated index keeps
 * the last value; indexes the record does not know are simply never asked
 * for. `record` names the record class in error texts.
 */
export function readRecordFields(reader: BinaryReader, record: string): RecordFields {
  const count = reader.readByte();
  // By index in a plain array, not a Map: one is made per record read. A
  // read value is never undefined, so a hole means the index was absent.
  const values: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    values[index] = reader.read();
  }
  return new RecordFields(record, values);
}

type Guard<T> = (value: unknown) => value is T;
type Ctor<T> = abstract new (...args: never[]) => T;

/**
 * The fields of one stored record, by index. The `required*` getters fail
 * with a `VeskError` naming record and field when the entry is absent, null
 * or of another kind, so a damaged or foreign record cannot slip through as
 * a half-built object.
 */
export class RecordFields {
  constructor(
    readonly record: string,
    private readonly _values: readonly unknown[],
  ) {}

  /** The raw entry; null when absent. */
  value(index: number): unknown {
    return this._values[index] ?? null;
  }

  has(index: number): boolean {
    return this._values[index] !== undefined;
  }

  requiredString(index: number, field: string): string {
    return this._required(index, field, isString, "a String");
  }

  optionalString(index: number, field: string): string | null {
    return this._optional(index, field, isString, "a String");
  }

  requiredInt(index: number, field: string): number {
    return this._required(index, field, Number.isInteger as Guard<number>, "an int");
  }

  optionalInt(index: number, field: string): number | null {
    return this._optional(index, field, Number.isInteger as Guard<number>, "an int");
  }

  /** A double field; a stored integer is accepted, since it is a number too. */
  requiredDouble(index: number, field: string): number {
    return this._required(index, field, isNumber, "a double");
  }

  optionalDouble(index: number, field: string): number | null {
    return this._optional(index, field, isNumber, "a double");
  }

  requiredBool(index: number, field: string): boolean {
    return this._required(index, field, isBool, "a bool");
  }

  optionalBool(index: number, field: string): boolean | null {
    return this._optional(index, field, isBool, "a bool");
  }

  requiredOf<T>(index: number, field: string, ctor: Ctor<T>): T {
    return this._required(index, field, instanceGuard(ctor), `a ${ctor.name}`);
  }

  optionalOf<T>(index: number, field: string, ctor: Ctor<T>): T | null {
    return this._optional(index, field, instanceGuard(ctor), `a ${ctor.name}`);
  }

  /** A list whose elements all pass `guard` (e.g. a list of records). */
  requiredList<T>(index: number, field: string, guard: Guard<T>, what: string): T[] {
    const list = this._required(index, field, Array.isArray, "a List");
    list.forEach((element: unknown, i: number) => {
      if (!guard(element)) {
        throw new VeskError(
          `Cannot read ${this.record}: element ${i} of field ${index} (${field}) must be ${what}, found ${typeNameOf(element)}.`,
        );
      }
    });
    return list as T[];
  }

  private _required<T>(index: number, field: string, guard: Guard<T>, what: string): T {
    const value = this.value(index);
    if (value === null) {
      throw new VeskError(`Cannot read ${this.record}: field ${index} (${field}) is missing.`);
    }
    return this._check(value, index, field, guard, what);
  }

  private _optional<T>(index: number, field: string, guard: Guard<T>, what: string): T | null {
    const value = this.value(index);
    return value === null ? null : this._check(value, index, field, guard, what);
  }

  private _check<T>(
    value: unknown,
    index: number,
    field: string,
    guard: Guard<T>,
    what: string,
  ): T {
    if (!guard(value)) {
      throw new VeskError(
        `Cannot read ${this.record}: field ${index} (${field}) must be ${what}, found ${typeNameOf(value)}.`,
      );
    }
    return value;
  }
}

function isString(value: unknown): value is string {
  return typeof value === "string";
}

function isNumber(value: unknown): value is number {
  return typeof value === "number";
}

function isBool(value: unknown): value is boolean {
  return typeof value === "boolean";
}

/** A guard for instances of a class, for `requiredList` and friends. */
export function instanceGuard<T>(ctor: Ctor<T>): Guard<T> {
  return (value: unknown): value is T => value instanceof ctor;
}

import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import type { RecordFields } from "../../../../vesk/adapters/record_fields";

/** A stored record lacks a required field or holds one of the wrong kind. */
export class RecordFieldError extends TypeError {
  constructor(record: string, index: number, field: string, expected: string, found: unknown) {
    super(
      `Stored ${record} cannot be read: field ${index} (${field}) must be ${expected}, found ${describe(found)}`,
    );
    this.name = "RecordFieldError";
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing (absent)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return `a ${value.constructor?.name ?? "record"}`;
  return `a ${typeof value}`;
}

/**
 * Reads the fields of one record (collected by the store's
 * `readRecordFields`), naming the record in every error. Failures are
 * `TypeError`s, as a damaged session record's read is reported.
 */
export class FieldReader {
  private readonly _record: string;

  constructor(private readonly _fields: RecordFields) {
    this._record = _fields.record;
  }

  /** The stored value; undefined when the index is absent. */
  raw(index: number): unknown {
    return this._fields.has(index) ? this._fields.value(index) : undefined;
  }

  string(index: number, name: string): string {
    const value = this.raw(index);
    if (typeof value !== "string")
      throw new RecordFieldError(this._record, index, name, "a text", value);
    return value;
  }

  stringOrNull(index: number, name: string): string | null {
    const value = this.raw(index);
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") {
      throw new RecordFieldError(this._record, index, name, "a text or null", value);
    }
    return value;
  }

  bool(index: number, name: string): boolean {
    const value = this.raw(index);
    if (typeof value !== "boolean")
      throw new RecordFieldError(this._record, index, name, "a boolean", value);
    return value;
  }

  boolOrNull(index: number, name: string): boolean | null {
    const value = this.raw(index);
    if (value === undefined || value === null) return null;
    if (typeof value !== "boolean") {
      throw new RecordFieldError(this._record, index, name, "a boolean or null", value);
    }
    return value;
  }

  int(index: number, name: string): number {
    const value = this.raw(index);
    if (typeof value !== "number" || !Number.isInteger(value)) {
      throw new RecordFieldError(this._record, index, name, "an integer", value);
    }
    return value;
  }

  intOrNull(index: number, name: string): number | null {
    const value = this.raw(index);
    if (value === undefined || value === null) return null;
    if (typeof value !== "number" || !Number.isInteger(value)) {
      throw new RecordFieldError(this._record, index, name, "an integer or null", value);
    }
    return value;
  }

  /** Any stored list, every element a text (a typed string list or a list of values). */
  stringListOrNull(index: number, name: string): string[] | null {
    const value = this.raw(index);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value) || !value.every((e) => typeof e === "string")) {
      throw new RecordFieldError(this._record, index, name, "a list of texts or null", value);
    }
    return Array.from(value as string[]);
  }

  record<T>(index: number, name: string, type: abstract new (...args: never[]) => T): T {
    const value = this.raw(index);
    if (!(value instanceof type)) {
      throw new RecordFieldError(this._record, index, name, `a ${type.name}`, value);
    }
    return value;
  }
}

/**
 * Integer fields always go out as type 1 (`writeInt` refuses a fraction): a
 * fractional number written by `write` would become a double, which the
 * reader refuses, and the whole box would no longer open.
 */
export function writeIntField(writer: BinaryWriter, value: number): void {
  writer.writeByte(1);
  writer.writeInt(value);
}

export function writeIntOrNullField(writer: BinaryWriter, value: number | null): void {
  if (value === null) writer.writeByte(0);
  else writeIntField(writer, value);
}

/** A list declared as texts: type 9, unless it holds a null (then a list of values). */
export function writeStringListOrNullField(
  writer: BinaryWriter,
  value: readonly (string | null)[] | null,
): void {
  if (value === null) {
    writer.writeByte(0);
  } else if (value.some((e) => e === null)) {
    writer.writeByte(10);
    writer.writeList(value);
  } else {
    writer.writeByte(9);
    writer.writeStringList(value as readonly string[]);
  }
}

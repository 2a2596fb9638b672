import type { BinaryReader } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";
import { TypeByte } from "../binary/type_bytes";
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

/** The fields of one stored record, by index, as `readRecordFields` collected them. */
export class RecordFields {
  constructor(
    readonly record: string,
    /** By index; undefined where the index was absent. Checked by a `RecordTable`. */
    readonly values: readonly unknown[],
  ) {}
}

/** A stored record lacks a required field or holds one of the wrong kind. */
export class RecordFieldError extends VeskError {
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

/** What `FieldKind.read` returns for a stored value that is not of the kind. */
export const INVALID: unique symbol = Symbol("invalid field value");

/** How one field is checked on read and encoded on write. */
export interface FieldKind<V> {
  /** Named in a `RecordFieldError`: "a text", "an integer or null". */
  readonly expected: string;
  /** The field's value from the stored one (undefined when absent), or `INVALID`. */
  read(stored: unknown): V | typeof INVALID;
  write(writer: BinaryWriter, value: V): void;
  /** Whether `write` can start a value with this type byte (read bytes so typed can be kept). */
  writes(typeByte: number): boolean;
  /**
   * What `read` gives for a stored value whose type byte, just read, is one
   * `writes` accepts, straight from the payload (no value to check or copy).
   */
  readPayload?(reader: BinaryReader, typeByte: number): V;
}

function plain<V>(
  expected: string,
  typeByte: number,
  nullable: boolean,
  is: (value: unknown) => boolean,
): FieldKind<V> {
  return {
    expected: nullable ? `${expected} or null` : expected,
    read: (stored) => {
      if (nullable && (stored === undefined || stored === null)) return null as V;
      return is(stored) ? (stored as V) : INVALID;
    },
    write: (writer, value) => writer.write(value),
    writes: (byte) => byte === typeByte || (nullable && byte === TypeByte.nullT),
    // Only for a byte `writes` accepts: the payload is then of the kind, or null.
    readPayload: (reader, byte) => reader.readValueOfType(byte) as V,
  };
}

const isString = (value: unknown): boolean => typeof value === "string";
const isBool = (value: unknown): boolean => typeof value === "boolean";

/**
 * Integer fields always go out as type 1 (`writeInt` refuses a fraction): a
 * fractional number written by `write` would become a double, which the
 * reader refuses, and the whole box would no longer open.
 */
function writeIntField(writer: BinaryWriter, value: number | null): void {
  if (value === null) {
    writer.writeByte(TypeByte.nullT);
  } else {
    writer.writeByte(TypeByte.intT);
    writer.writeInt(value);
  }
}

function intKind<V extends number | null>(nullable: boolean): FieldKind<V> {
  return {
    ...plain<V>("an integer", TypeByte.intT, nullable, Number.isInteger),
    write: writeIntField,
  };
}

/** A list declared as texts: type 9, unless it holds a null (then a list of values). */
function writeStringList(writer: BinaryWriter, value: readonly (string | null)[] | null): void {
  if (value === null) {
    writer.writeByte(TypeByte.nullT);
  } else if (value.some((e) => e === null)) {
    writer.writeByte(TypeByte.listT);
    writer.writeList(value);
  } else {
    writer.writeByte(TypeByte.stringListT);
    writer.writeStringList(value as readonly string[]);
  }
}

type Ctor<T> = abstract new (...args: never[]) => T;

/** The field kinds of the stored records. */
export const kinds = {
  string: plain<string>("a text", TypeByte.stringT, false, isString),
  stringOrNull: plain<string | null>("a text", TypeByte.stringT, true, isString),
  bool: plain<boolean>("a boolean", TypeByte.boolT, false, isBool),
  boolOrNull: plain<boolean | null>("a boolean", TypeByte.boolT, true, isBool),
  int: intKind<number>(false),
  intOrNull: intKind<number | null>(true),
  /** Any stored list, every element a text (a typed string list or a list of values); read as a copy. */
  stringListOrNull: {
    expected: "a list of texts or null",
    read: (stored: unknown) => {
      if (stored === undefined || stored === null) return null;
      if (!Array.isArray(stored) || !stored.every(isString)) return INVALID;
      return Array.from(stored as string[]);
    },
    write: writeStringList,
    writes: (byte: number) => byte === TypeByte.stringListT || byte === TypeByte.nullT,
    readPayload: (reader: BinaryReader, byte: number) =>
      byte === TypeByte.nullT ? null : reader.readStringArray(),
  } satisfies FieldKind<string[] | null>,
  /** A nested record stored through its own adapter. */
  record<T>(type: Ctor<T>): FieldKind<T> {
    return {
      expected: `a ${type.name}`,
      read: (stored) => (stored instanceof type ? stored : INVALID),
      write: (writer, value) => writer.write(value),
      // Its type byte depends on the registry: never kept as read.
      writes: () => false,
    };
  },
  recordOrNull<T>(type: Ctor<T>): FieldKind<T | null> {
    return {
      expected: `a ${type.name} or null`,
      read: (stored) =>
        stored === undefined || stored === null ? null : stored instanceof type ? stored : INVALID,
      write: (writer, value) => writer.write(value),
      writes: () => false,
    };
  },
};

/** How `readFromCanonical` reads each built-in kind's payload without a call through the kind. */
const enum Payload {
  viaKind,
  string,
  stringOrNull,
  bool,
  boolOrNull,
  int,
  intOrNull,
  stringListOrNull,
}

function payloadCodeOf(kind: FieldKind<unknown>): Payload {
  switch (kind) {
    case kinds.string:
      return Payload.string;
    case kinds.stringOrNull:
      return Payload.stringOrNull;
    case kinds.bool:
      return Payload.bool;
    case kinds.boolOrNull:
      return Payload.boolOrNull;
    case kinds.int:
      return Payload.int;
    case kinds.intOrNull:
      return Payload.intOrNull;
    case kinds.stringListOrNull:
      return Payload.stringListOrNull;
    default:
      return Payload.viaKind;
  }
}

/** One stored field: its index, the model's property and its kind. */
export interface FieldRow<K extends string, V> {
  readonly index: number;
  readonly field: K;
  readonly kind: FieldKind<V>;
}

export function field<K extends string, V>(
  index: number,
  name: K,
  kind: FieldKind<V>,
): FieldRow<K, V> {
  return { index, field: name, kind };
}

type AnyRow = FieldRow<string, unknown>;

/** The values of a table's rows, by field name. */
export type FieldValues<R extends readonly AnyRow[]> = {
  [E in R[number] as E["field"]]: E extends FieldRow<string, infer V> ? V : never;
};

export interface RecordTableOptions<T, V> {
  /** The model from the checked values. */
  create(values: V): T;
  /**
   * Fields whose stored value is not the model's property (a secret is
   * stored sealed): the value to write instead.
   */
  stored?: Readonly<Record<string, (obj: T) => unknown>>;
}

/** A model's field values in row order (see `RecordTable.defineAccessors`). */
export type FieldSlots = readonly unknown[] & { readonly __fieldSlots: true };

/** Where a model with table accessors keeps its `FieldSlots`. */
export const FIELD_SLOTS: unique symbol = Symbol("fieldSlots");

/** Where a record's encoded bytes wait for its next save; any field set clears them. */
export const ENCODED_BYTES: unique symbol = Symbol("encodedBytes");

export interface HoldsEncodedBytes {
  [ENCODED_BYTES]: Uint8Array | undefined;
}

type Slotted = { [FIELD_SLOTS]: FieldSlots } & HoldsEncodedBytes;

/** A record `readFromCanonical` read, and whether its bytes are the ones `write` makes. */
export interface CanonicalRead<T> {
  readonly record: T;
  readonly canonical: boolean;
}

/**
 * A record's stored layout as rows of (index, field, kind): reading,
 * writing, and the change detection of cached bytes all follow from it, so
 * a new field is one row. Written in row order; every row is always
 * written, a null as type 0.
 */
export class RecordTable<T, R extends readonly AnyRow[]> {
  private _getters: readonly ((obj: T) => unknown)[];
  private _create: ((stored: readonly unknown[]) => T) | null = null;
  private _slotted = false;
  // Per row, how `readFromCanonical` reads a payload of the row's kind.
  private readonly _payloadCodes: Uint8Array;
  // Per row, the text read last: a list's records repeat many texts (a
  // type, a status), and one string shared by all costs the heap nothing.
  private readonly _lastTexts: string[];

  constructor(
    readonly record: string,
    readonly rows: R,
    private readonly _options: RecordTableOptions<T, FieldValues<R>>,
  ) {
    if (rows.length > 255) throw new VeskError("A record can have at most 255 fields.");
    const stored: Readonly<Record<string, ((obj: T) => unknown) | undefined>> =
      _options.stored ?? {};
    for (const name of Object.keys(stored)) {
      if (!rows.some((row) => row.field === name)) {
        throw new VeskError(`${record} has no field ${name} to store.`);
      }
    }
    this._getters = rows.map(
      (row) => stored[row.field] ?? ((obj: T) => (obj as Record<string, unknown>)[row.field]),
    );
    this._payloadCodes = Uint8Array.from(rows, (row) => payloadCodeOf(row.kind));
    this._lastTexts = rows.map(() => "");
  }

  /** The checked values of stored fields (by index, as `readRecordFields` collects them). */
  values(stored: readonly unknown[]): FieldValues<R> {
    const out: Record<string, unknown> = {};
    const rows = this.rows;
    for (let i = 0; i < rows.length; i++) out[rows[i].field] = this._checked(rows[i], stored);
    return out as FieldValues<R>;
  }

  private _checkAll(stored: readonly unknown[]): unknown[] {
    const rows = this.rows;
    const slots: unknown[] = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) slots[i] = this._checked(rows[i], stored);
    return slots;
  }

  private _checked(row: AnyRow, stored: readonly unknown[]): unknown {
    const value = row.kind.read(stored[row.index]);
    if (value === INVALID) {
      throw new RecordFieldError(
        this.record,
        row.index,
        row.field,
        row.kind.expected,
        stored[row.index],
      );
    }
    return value;
  }

  /** The model from stored fields by index. */
  read(stored: readonly unknown[]): T {
    if (this._create !== null) return this._create(this._checkAll(stored));
    return this._options.create(this.values(stored));
  }

  readFrom(reader: BinaryReader): T {
    return this.read(readRecordFields(reader, this.record).values);
  }

  /**
   * `readFrom` for a table with accessors, telling whether the record's
   * bytes are the ones `write` makes: every row once, in row order, with a
   * type byte its kind writes. Such a record is read straight into its
   * slots; at the first field that differs the rest is read as `readFrom`
   * does, so every error stays the same.
   */
  readFromCanonical(reader: BinaryReader): CanonicalRead<T> {
    const create = this._create;
    if (create === null) throw new VeskError(`${this.record} has no accessors to read into.`);
    const rows = this.rows;
    const codes = this._payloadCodes;
    const last = this._lastTexts;
    const count = reader.readByte();
    const slots: unknown[] = new Array<unknown>(rows.length);
    let i = 0;
    let index = -1;
    let typeByte = -1;
    if (count === rows.length) {
      // Each case reads what the kind's `readPayload` would, for exactly the
      // type bytes its `writes` accepts; any other byte leaves the shape.
      shape: for (; i < count; i++) {
        index = reader.readByte();
        if (index !== rows[i].index) break;
        typeByte = reader.readByte();
        switch (codes[i]) {
          case Payload.string:
            if (typeByte !== TypeByte.stringT) break shape;
            slots[i] = last[i] = reader.readStringReusing(last[i]);
            break;
          case Payload.stringOrNull:
            if (typeByte === TypeByte.stringT)
              slots[i] = last[i] = reader.readStringReusing(last[i]);
            else if (typeByte === TypeByte.nullT) slots[i] = null;
            else break shape;
            break;
          case Payload.bool:
            if (typeByte !== TypeByte.boolT) break shape;
            slots[i] = reader.readBool();
            break;
          case Payload.boolOrNull:
            if (typeByte === TypeByte.boolT) slots[i] = reader.readBool();
            else if (typeByte === TypeByte.nullT) slots[i] = null;
            else break shape;
            break;
          case Payload.int:
            if (typeByte !== TypeByte.intT) break shape;
            slots[i] = reader.readInt();
            break;
          case Payload.intOrNull:
            if (typeByte === TypeByte.intT) slots[i] = reader.readInt();
            else if (typeByte === TypeByte.nullT) slots[i] = null;
            else break shape;
            break;
          case Payload.stringListOrNull:
            if (typeByte === TypeByte.stringListT) slots[i] = reader.readStringArray();
            else if (typeByte === TypeByte.nullT) slots[i] = null;
            else break shape;
            break;
          default: {
            const kind = rows[i].kind;
            if (kind.readPayload === undefined || !kind.writes(typeByte)) break shape;
            slots[i] = kind.readPayload(reader, typeByte);
          }
        }
        typeByte = -1;
      }
      if (i === count) return { record: create(slots), canonical: true };
    }
    // The generic read from where the record left the expected shape; the
    // values read so far are valid and checked again (no error) with the rest.
    const values: unknown[] = [];
    for (let k = 0; k < i; k++) values[rows[k].index] = slots[k];
    let k = i;
    if (index >= 0) {
      values[index] = typeByte >= 0 ? reader.readValueOfType(typeByte) : reader.read();
      k += 1;
    }
    for (; k < count; k++) {
      const at = reader.readByte();
      values[at] = reader.read();
    }
    return { record: create(this._checkAll(values)), canonical: false };
  }

  write(writer: BinaryWriter, obj: T): void {
    const rows = this.rows;
    writer.writeByte(rows.length);
    if (this._slotted) {
      // The hot path of a large list: the values straight from the slots.
      const slots = (obj as Slotted)[FIELD_SLOTS];
      for (let i = 0; i < rows.length; i++) {
        writer.writeByte(rows[i].index);
        rows[i].kind.write(writer, slots[i]);
      }
      return;
    }
    for (let i = 0; i < rows.length; i++) {
      writer.writeByte(rows[i].index);
      rows[i].kind.write(writer, this._getters[i](obj));
    }
  }

  /**
   * Makes each row's field an accessor of `proto` over the model's
   * `FieldSlots`, whose set drops the record's encoded bytes, so a changed
   * record cannot be saved from stale bytes. A set replaces the slots (they
   * are never changed in place), so a copy of a record's properties keeps
   * the values it was made with. A change inside a field's value (an
   * element of a list) is no set: the bytes must then be dropped by hand.
   *
   * `create` builds the model from slots read (for the model's constructor,
   * `initFieldSlots`), so a read makes no values object. No `stored` rows.
   */
  defineAccessors(
    proto: object,
    create: (slots: FieldSlots) => T,
    onSet?: (field: string, before: unknown, after: unknown) => void,
  ): void {
    if (this._options.stored !== undefined) {
      throw new VeskError(`${this.record} stores fields of its own: no accessors.`);
    }
    this.rows.forEach((row, i) => {
      Object.defineProperty(proto, row.field, {
        configurable: true,
        get(this: Slotted): unknown {
          return this[FIELD_SLOTS][i];
        },
        set(this: Slotted, value: unknown): void {
          const slots = this[FIELD_SLOTS];
          const before = slots[i];
          const next = slots.slice() as unknown[];
          next[i] = value;
          this[FIELD_SLOTS] = next as unknown as FieldSlots;
          this[ENCODED_BYTES] = undefined;
          onSet?.(row.field, before, value);
        },
      });
    });
    this._create = create as (stored: readonly unknown[]) => T;
    this._slotted = true;
  }
}

/**
 * Fills a new model's slots (see `RecordTable.defineAccessors`): from
 * `FieldSlots` as they are, or from values by field name (absent ones as
 * null); and no encoded bytes, in a hidden property unless the model's
 * class keeps them itself (an `ENCODED_BYTES` accessor).
 */
export function initFieldSlots(
  obj: object,
  rows: readonly AnyRow[],
  values: Readonly<Record<string, unknown>> | FieldSlots,
): void {
  const target = obj as Slotted;
  if (Array.isArray(values)) {
    target[FIELD_SLOTS] = values as FieldSlots;
  } else {
    const named = values as Readonly<Record<string, unknown>>;
    const slots: unknown[] = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) slots[i] = named[rows[i].field] ?? null;
    target[FIELD_SLOTS] = slots as unknown as FieldSlots;
  }
  if (ENCODED_BYTES in target) return;
  // Always present, so every record keeps one shape (a deleted key would
  // not); not enumerable, so copies and comparisons of records ignore it.
  Object.defineProperty(target, ENCODED_BYTES, { value: undefined, writable: true });
}

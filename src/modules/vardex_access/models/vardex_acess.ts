import {
  ENCODED_BYTES,
  field,
  FIELD_SLOTS,
  type FieldSlots,
  type FieldValues,
  type HoldsEncodedBytes,
  initFieldSlots,
  kinds,
  RecordTable,
  VeskObject,
} from "../../../vesk";
import {
  type JsonObject,
  readBooleanOrNull,
  readString,
  readStringListOrNull,
  readStringOrNull,
} from "../../../core/data/json_types";

/** The stored fields of a `VardexAcess`, in their stored order. */
export const VARDEX_ACESS_ROWS = [
  field(0, "idacesso", kinds.string),
  /** The code on the ticket or card; the key of every lookup. */
  field(1, "codigo", kinds.string),
  field(2, "tipo", kinds.stringOrNull),
  field(3, "bloqueio", kinds.boolOrNull),
  field(4, "dscBloqueio", kinds.stringOrNull),
  /** Sector (gate) ids at which the access is valid. */
  field(5, "nidsetor", kinds.stringListOrNull),
  /** When set, the code counts as used. */
  field(6, "dthrUltimaEntrada", kinds.stringOrNull),
  field(7, "dthrUltimaSaida", kinds.stringOrNull),
  /** Carried through the store unchanged; nothing reads it. */
  field(8, "reservedText", kinds.stringOrNull),
  field(9, "sequencial", kinds.intOrNull),
] as const;

type Values = FieldValues<typeof VARDEX_ACESS_ROWS>;

/** The fields of a `VardexAcess`; "nothing" is `null` throughout and may be left out. */
export type VardexAcessFields = {
  [K in keyof Values as null extends Values[K] ? never : K]: Values[K];
} & {
  [K in keyof Values as null extends Values[K] ? K : never]?: Values[K];
};

// Bumped whenever a record's `idacesso` or `codigo` changes in place, so that
// every `AccessList` holding records knows its indexes may be stale.
let keyEpoch = 0;

/** The number of in-place key changes so far (see `AccessList`). */
export function accessKeyEpoch(): number {
  return keyEpoch;
}

/** A holder of records as bytes, told when a record it lent out changes. */
export interface RecordOwner {
  recordChanged(position: number, record: VardexAcess): void;
}

// The fields are accessors made from the rows (below): the class declares
// their types through this interface.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface VardexAcess extends Values {}

/**
 * One access code of the offline list. Every field set drops the record's
 * encoded bytes (see `vardex_acess_bytes.ts`), so a save never writes a
 * changed record from its old bytes.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class VardexAcess extends VeskObject implements HoldsEncodedBytes {
  // The encoded bytes as a range of a buffer that the records of one read
  // (or one encode) share: a view per record would be one more object per
  // record to allocate and keep. Private fields: like hidden properties, out
  // of copies and comparisons, but without a property definition per record.
  #bytesIn: Uint8Array | undefined = undefined;
  #bytesStart = 0;
  #bytesEnd = 0;

  /** A view of the encoded bytes (made on each call), if the record holds them. */
  get [ENCODED_BYTES](): Uint8Array | undefined {
    return this.#bytesIn?.subarray(this.#bytesStart, this.#bytesEnd);
  }

  set [ENCODED_BYTES](bytes: Uint8Array | undefined) {
    this.#bytesIn = bytes;
    this.#bytesStart = 0;
    this.#bytesEnd = bytes === undefined ? 0 : bytes.length;
    // A record decoded from a list's bytes is only lent: changed, it must
    // become the list's own, or its change would be lost with the object.
    const owner = this.#owner;
    if (bytes === undefined && owner !== null) {
      this.#owner = null;
      owner.recordChanged(this.#ownerPosition, this);
    }
  }

  // The list whose bytes the record was decoded from, while it is only lent.
  #owner: RecordOwner | null = null;
  #ownerPosition = 0;

  /** @internal The record was decoded from `owner`'s bytes at this position. */
  lentBy(owner: RecordOwner | null, position = 0): void {
    this.#owner = owner;
    this.#ownerPosition = position;
  }

  /** Keeps `buffer[start, end)` as the record's encoded bytes (not copied). */
  keepEncodedRange(buffer: Uint8Array, start: number, end: number): void {
    this.#bytesIn = buffer;
    this.#bytesStart = start;
    this.#bytesEnd = end;
  }

  /** The buffer holding the encoded bytes, if any; they lie at `encodedStart` to `encodedEnd`. */
  get encodedIn(): Uint8Array | undefined {
    return this.#bytesIn;
  }

  get encodedStart(): number {
    return this.#bytesStart;
  }

  get encodedEnd(): number {
    return this.#bytesEnd;
  }

  declare [FIELD_SLOTS]: FieldSlots;

  /** From its fields, or from slots read by its table. */
  constructor(fields: VardexAcessFields | FieldSlots) {
    super();
    // Slots read by the table go straight in: 100,000 of them at an open.
    if (Array.isArray(fields)) this[FIELD_SLOTS] = fields as FieldSlots;
    else initFieldSlots(this, VARDEX_ACESS_ROWS, fields);
  }

  /**
   * Reads one record of the offline-list download. A value of another JSON
   * type than the field's fails with a `JsonTypeError`; "sequencial" must be
   * a JSON text.
   */
  static fromJson(json: JsonObject): VardexAcess {
    return new VardexAcess({
      idacesso: readStringOrNull(json, "idacesso") ?? "",
      codigo: readStringOrNull(json, "codigo") ?? "",
      tipo: readStringOrNull(json, "tipo"),
      bloqueio: readBooleanOrNull(json, "bloqueio"),
      dscBloqueio: readStringOrNull(json, "dsc_bloqueio"),
      nidsetor: readStringListOrNull(json, "nidsetor"),
      dthrUltimaEntrada: readStringOrNull(json, "dthr_ultima_entrada"),
      dthrUltimaSaida: readStringOrNull(json, "dthr_ultima_saida"),
      sequencial: parseSequencial(readString(json, "sequencial")),
    });
  }

  /** Fields 0 to 7 under their JSON keys, in field order; "sequencial" is not written. */
  toJson(): Record<string, unknown> {
    return {
      idacesso: this.idacesso,
      codigo: this.codigo,
      tipo: this.tipo,
      bloqueio: this.bloqueio,
      dsc_bloqueio: this.dscBloqueio,
      nidsetor: this.nidsetor === null ? null : [...this.nidsetor],
      dthr_ultima_entrada: this.dthrUltimaEntrada,
      dthr_ultima_saida: this.dthrUltimaSaida,
    };
  }
}

/** The stored layout of a `VardexAcess`: read, written and cached from its rows. */
export const VARDEX_ACESS_TABLE = new RecordTable("VardexAcess", VARDEX_ACESS_ROWS, {
  create: (values) => new VardexAcess(values),
});

VARDEX_ACESS_TABLE.defineAccessors(
  VardexAcess.prototype,
  (slots) => new VardexAcess(slots),
  (name, before, after) => {
    if ((name === "idacesso" || name === "codigo") && before !== after) keyEpoch += 1;
  },
);

/**
 * A decimal integer text, or null when the text is not one. Integers past
 * 2^53 would lose digits as a JS number and so move the sync position to a
 * number the back-end never sent: they read as null too.
 */
export function parseSequencial(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return Object.is(value, -0) ? 0 : value;
}

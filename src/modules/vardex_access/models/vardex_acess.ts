import { VeskObject } from "../../../vesk/object/vesk_object";
import {
  type JsonObject,
  readBooleanOrNull,
  readString,
  readStringListOrNull,
  readStringOrNull,
} from "../../../utils/json_types";

/** The fields of a `VardexAcess`; "nothing" is `null` throughout. */
export interface VardexAcessFields {
  idacesso: string;
  codigo: string;
  tipo?: string | null;
  bloqueio?: boolean | null;
  dscBloqueio?: string | null;
  nidsetor?: string[] | null;
  dthrUltimaEntrada?: string | null;
  dthrUltimaSaida?: string | null;
  reservedText?: string | null;
  sequencial?: number | null;
}

// Bumped whenever a record's `idacesso` or `codigo` changes in place, so that
// every `AccessList` holding records knows its indexes may be stale.
let keyEpoch = 0;

/** The number of in-place key changes so far (see `AccessList`). */
export function accessKeyEpoch(): number {
  return keyEpoch;
}

/**
 * One access code of the offline list.
 *
 * Stored field numbers: 0 idacesso, 1 codigo, 2 tipo, 3 bloqueio,
 * 4 dscBloqueio, 5 nidsetor, 6 dthrUltimaEntrada, 7 dthrUltimaSaida,
 * 8 reservedText, 9 sequencial.
 */
export class VardexAcess extends VeskObject {
  private _idacesso: string;
  private _codigo: string;
  tipo: string | null;
  bloqueio: boolean | null;
  dscBloqueio: string | null;
  /** Sector (gate) ids at which the access is valid. */
  nidsetor: string[] | null;
  /** When set, the code counts as used. */
  dthrUltimaEntrada: string | null;
  dthrUltimaSaida: string | null;
  /** Carried through the store unchanged; nothing reads it. */
  reservedText: string | null;
  sequencial: number | null;

  constructor(fields: VardexAcessFields) {
    super();
    this._idacesso = fields.idacesso;
    this._codigo = fields.codigo;
    this.tipo = fields.tipo ?? null;
    this.bloqueio = fields.bloqueio ?? null;
    this.dscBloqueio = fields.dscBloqueio ?? null;
    this.nidsetor = fields.nidsetor ?? null;
    this.dthrUltimaEntrada = fields.dthrUltimaEntrada ?? null;
    this.dthrUltimaSaida = fields.dthrUltimaSaida ?? null;
    this.reservedText = fields.reservedText ?? null;
    this.sequencial = fields.sequencial ?? null;
  }

  get idacesso(): string {
    return this._idacesso;
  }

  set idacesso(value: string) {
    if (value !== this._idacesso) keyEpoch += 1;
    this._idacesso = value;
  }

  /** The code on the ticket or card; the key of every lookup. */
  get codigo(): string {
    return this._codigo;
  }

  set codigo(value: string) {
    if (value !== this._codigo) keyEpoch += 1;
    this._codigo = value;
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

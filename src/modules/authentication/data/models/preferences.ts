import { VeskObject } from "../../../../vesk";
import type { SessionParams } from "./session_params";

export interface PreferencesFields {
  validaPortao: boolean;
  vibracao: boolean;
  entradaAutomatica: boolean;
  modoContador: boolean;
  reservedFlag: boolean;
  btnEntrada: boolean;
  btnSaida: boolean;
  syncPeriod: number;
}

/**
 * The operator's preferences of one session. One object is shared by the
 * operator screen, the settings and the validation, which read it each time.
 *
 * Stored layout: `PREFERENCES_TABLE` (adapters/preferences_adapter.ts).
 */
export class Preferences extends VeskObject {
  /** Validate codes at the gate. */
  validaPortao: boolean;
  vibracao: boolean;
  entradaAutomatica: boolean;
  modoContador: boolean;
  /** Stored and carried; nothing reads it. */
  reservedFlag: boolean;
  /** The entry button is offered. */
  btnEntrada: boolean;
  /** The exit button is offered. */
  btnSaida: boolean;
  /** Seconds between two reads; not a constructor field (the store sets it after). */
  tempoLeituras = 3;
  /** Seconds between two synchronisations. */
  syncPeriod: number;

  constructor(fields: PreferencesFields) {
    super();
    this.validaPortao = fields.validaPortao;
    this.vibracao = fields.vibracao;
    this.entradaAutomatica = fields.entradaAutomatica;
    this.modoContador = fields.modoContador;
    this.reservedFlag = fields.reservedFlag;
    this.btnEntrada = fields.btnEntrada;
    this.btnSaida = fields.btnSaida;
    this.syncPeriod = fields.syncPeriod;
  }

  /** The preferences a login starts with, derived from the login's parameters. */
  static fromSessionParams(params: SessionParams): Preferences {
    return new Preferences({
      validaPortao: true,
      vibracao: true,
      entradaAutomatica: false,
      modoContador: false,
      reservedFlag: false,
      btnEntrada: params.bloqueadoEntrada === "1",
      btnSaida: params.bloqueadoSaida === "1",
      syncPeriod: 65,
    });
  }
}

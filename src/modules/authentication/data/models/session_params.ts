import { VeskObject } from "../../../../vesk";
import { type JsonObject, readString, readStringOrNull } from "../../../../core/data/json_types";

export interface SessionParamsFields {
  modoOperacao: string | null;
  modoOffline: string;
  bloqueadoEntrada: string;
  bloqueadoSaida: string;
  dscdispositivo: string;
  dscsetor: string;
  registrarEntradaOnTimeout: string;
  iddispositivo: string;
  idevento: string;
  idsetor: string;
}

/**
 * Device and sector parameters from the login answer, every value a text
 * exactly as the back-end sent it.
 *
 * Stored layout: `SESSION_PARAMS_TABLE` (adapters/session_params_adapter.ts).
 */
export class SessionParams extends VeskObject {
  /** Operation mode; may be nothing when read from the store. */
  modoOperacao: string | null;
  modoOffline: string;
  bloqueadoEntrada: string;
  bloqueadoSaida: string;
  /** Device description. */
  dscdispositivo: string;
  /** Sector description. */
  dscsetor: string;
  registrarEntradaOnTimeout: string;
  iddispositivo: string;
  idevento: string;
  /** The sector (gate) of this device; the gate check compares against it. */
  idsetor: string;

  constructor(fields: SessionParamsFields) {
    super();
    this.modoOperacao = fields.modoOperacao;
    this.modoOffline = fields.modoOffline;
    this.bloqueadoEntrada = fields.bloqueadoEntrada;
    this.bloqueadoSaida = fields.bloqueadoSaida;
    this.dscdispositivo = fields.dscdispositivo;
    this.dscsetor = fields.dscsetor;
    this.registrarEntradaOnTimeout = fields.registrarEntradaOnTimeout;
    this.iddispositivo = fields.iddispositivo;
    this.idevento = fields.idevento;
    this.idsetor = fields.idsetor;
  }

  /**
   * Reads the parameter object of the login answer. "modo_operacao" and
   * "registrar_entrada_on_timeout" may be missing or null; every other key
   * must hold a text, else a `JsonTypeError` names it.
   */
  static fromApiResponseResult(json: JsonObject): SessionParams {
    return new SessionParams({
      modoOperacao: readStringOrNull(json, "modo_operacao") ?? "",
      modoOffline: readString(json, "modo_offline"),
      bloqueadoEntrada: readString(json, "bloqueado_entrada"),
      bloqueadoSaida: readString(json, "bloqueado_saida"),
      dscdispositivo: readString(json, "dscdispositivo"),
      dscsetor: readString(json, "dscsetor"),
      registrarEntradaOnTimeout: readStringOrNull(json, "registrar_entrada_on_timeout") ?? "0",
      iddispositivo: readString(json, "iddispositivo"),
      idevento: readString(json, "idevento"),
      idsetor: readString(json, "idsetor"),
    });
  }
}

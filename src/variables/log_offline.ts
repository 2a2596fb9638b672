import { VeskObject } from "../vesk";

/** The JSON form sent to the back-end, keys in field order. */
export interface LogOfflineJson {
  idevento: string;
  iddispositivo: string;
  idacesso: string | null;
  idacesso_tipo: string | null;
  var: string;
  codigo: string;
  adthr_acesso: string;
}

export interface LogOfflineFields {
  idevento: string;
  iddispositivo: string;
  idacesso: string | null;
  idacessoTipo: string | null;
  var: string;
  codigo: string;
  adthrAcesso: string;
}

/** One access event queued in "vardex_log_db" while the device is offline. Never changed once queued. */
export class LogOffline extends VeskObject {
  idevento: string;
  iddispositivo: string;
  idacesso: string | null;
  idacessoTipo: string | null;
  /** The event code. */
  var: string;
  codigo: string;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  adthrAcesso: string;

  constructor(fields: LogOfflineFields) {
    super();
    this.idevento = fields.idevento;
    this.iddispositivo = fields.iddispositivo;
    this.idacesso = fields.idacesso;
    this.idacessoTipo = fields.idacessoTipo;
    this.var = fields.var;
    this.codigo = fields.codigo;
    this.adthrAcesso = fields.adthrAcesso;
  }

  toJson(): LogOfflineJson {
    return {
      idevento: this.idevento,
      iddispositivo: this.iddispositivo,
      idacesso: this.idacesso,
      idacesso_tipo: this.idacessoTipo,
      var: this.var,
      codigo: this.codigo,
      adthr_acesso: this.adthrAcesso,
    };
  }
}

// Test helpers over a running server's store (the same process only):
//   expireTokens(user?)   every session/reset token (or one user's) expires now
//   codeState(codigo)     the stored access code of the demo event, or undefined
//   accessLog()           every access log row, oldest first
//   addCodes(codes)       inserts or replaces codes (each takes a new sequencial)
//   markUsed(codigo)      marks a code used now (takes a new sequencial)
//   store                 the Store itself, for anything else
//   freshCode(codigo)     a code never used, not blocked, for sector 1
import { DEMO_EVENT } from "../demo_data";
import type { RunningServer } from "../index";
import type { AccessCodeRow, AccessLogRow, NewAccessCode, Store } from "../store";
import { formatLocal } from "../time_text";

export interface ServerTesting {
  store: Store;
  expireTokens(user?: string): number;
  codeState(codigo: string): AccessCodeRow | undefined;
  accessLog(): AccessLogRow[];
  addCodes(codes: NewAccessCode[]): void;
  markUsed(codigo: string): void;
}

export function serverTesting(server: RunningServer): ServerTesting {
  const store = server.store;
  return {
    store,
    expireTokens: (user) => store.expireTokens(user),
    codeState: (codigo) => store.accessCode(DEMO_EVENT.id, codigo),
    accessLog: () => store.allLogs(),
    addCodes: (codes) => void store.upsertAccessCodes(DEMO_EVENT.id, codes),
    markUsed: (codigo) => {
      const row = store.accessCode(DEMO_EVENT.id, codigo);
      if (!row) throw new Error(`no access code ${codigo}`);
      store.markUsed(row.id, formatLocal(new Date()));
    },
  };
}

export function freshCode(codigo: string): NewAccessCode {
  return {
    codigo,
    tipo: "INTEIRA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: ["1"],
    dthrUltimaEntrada: null,
  };
}

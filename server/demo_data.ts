// The demo event, fixed so that tests and the printed tickets page can name
// codes by kind ("an allowed code at gate 1", "a blocked code with a reason").
// Every list is derived from its prefix and count alone: the same data dir or
// a fresh one always holds exactly these codes in exactly these states.

export const DEMO_EVENT = { id: 1, name: "Ostrel Demo Festival" } as const;

export const DEMO_SECTORS = [
  { id: 1, name: "Portão 1" },
  { id: 2, name: "Portão 2" },
] as const;

/** One reader per gate; the flags are the texts the login answer carries. */
export const DEMO_DEVICES = [
  {
    id: 1,
    sectorId: 1,
    name: "Leitor Portão 1",
    modoOperacao: "1",
    modoOffline: "1",
    bloqueadoEntrada: "1",
    bloqueadoSaida: "1",
    registrarEntradaOnTimeout: "0",
  },
  {
    id: 2,
    sectorId: 2,
    name: "Leitor Portão 2",
    modoOperacao: "1",
    modoOffline: "1",
    bloqueadoEntrada: "1",
    bloqueadoSaida: "0",
    registrarEntradaOnTimeout: "0",
  },
] as const;

export interface DemoUser {
  user: string;
  deviceId: number;
  mustChangePassword: boolean;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { user: "operador1", deviceId: 1, mustChangePassword: false },
  { user: "operador2", deviceId: 2, mustChangePassword: false },
  { user: "primeiro", deviceId: 1, mustChangePassword: true },
];

export const COUNTER_CODE = "FFFFFFFF";

export interface DemoCode {
  codigo: string;
  tipo: string;
  bloqueio: boolean | null;
  dscBloqueio: string | null;
  /** Sector ids as texts; null means the record carries no gate list at all. */
  nidsetor: string[] | null;
  /** Set for codes that are used already ("yyyy-MM-dd HH:mm:ss"). */
  dthrUltimaEntrada: string | null;
}

export type DemoKind =
  | "allowedGate1"
  | "allowedGate2"
  | "allowedBothGates"
  | "blockedWithReason"
  | "blockedNoReason"
  | "used"
  | "blockedAndUsed"
  | "noGate"
  | "nullGates";

interface KindRule {
  prefix: string;
  count: number;
  make(codigo: string, i: number): DemoCode;
}

const TIPOS = ["INTEIRA", "MEIA", "CORTESIA", "CREDENCIAL"];
const USED_AT = "2026-01-10 19:30:00";

function base(codigo: string, i: number, nidsetor: string[] | null): DemoCode {
  return {
    codigo,
    tipo: TIPOS[i % TIPOS.length],
    bloqueio: false,
    dscBloqueio: null,
    nidsetor,
    dthrUltimaEntrada: null,
  };
}

const RULES: Record<DemoKind, KindRule> = {
  allowedGate1: { prefix: "1", count: 600, make: (c, i) => base(c, i, ["1"]) },
  allowedGate2: { prefix: "2", count: 600, make: (c, i) => base(c, i, ["2"]) },
  allowedBothGates: { prefix: "3", count: 400, make: (c, i) => base(c, i, ["1", "2"]) },
  blockedWithReason: {
    prefix: "4",
    count: 100,
    // Small letters on purpose: the reason is shown exactly as stored.
    make: (c, i) => ({
      ...base(c, i, ["1", "2"]),
      bloqueio: true,
      dscBloqueio: "ingresso cancelado",
    }),
  },
  blockedNoReason: {
    prefix: "5",
    count: 100,
    make: (c, i) => ({ ...base(c, i, ["1", "2"]), bloqueio: true }),
  },
  used: {
    prefix: "6",
    count: 200,
    make: (c, i) => ({ ...base(c, i, ["1", "2"]), dthrUltimaEntrada: USED_AT }),
  },
  blockedAndUsed: {
    prefix: "7",
    count: 20,
    make: (c, i) => ({
      ...base(c, i, ["1", "2"]),
      bloqueio: true,
      dscBloqueio: "estorno",
      dthrUltimaEntrada: USED_AT,
    }),
  },
  noGate: { prefix: "8", count: 40, make: (c, i) => base(c, i, []) },
  nullGates: { prefix: "9", count: 40, make: (c, i) => base(c, i, null) },
};

export const DEMO_KINDS = Object.keys(RULES) as DemoKind[];

function codesOf(kind: DemoKind): DemoCode[] {
  const rule = RULES[kind];
  const out: DemoCode[] = [];
  for (let i = 1; i <= rule.count; i++) {
    out.push(rule.make(rule.prefix + String(i).padStart(7, "0"), i));
  }
  return out;
}

/** Every demo code by kind, e.g. DEMO_CODES.allowedGate1[0].codigo === "10000001". */
export const DEMO_CODES: Readonly<Record<DemoKind, readonly DemoCode[]>> = Object.fromEntries(
  DEMO_KINDS.map((kind) => [kind, codesOf(kind)]),
) as Record<DemoKind, DemoCode[]>;

/** The counter code's own record: valid at both gates, never marked used. */
export const DEMO_COUNTER: DemoCode = {
  codigo: COUNTER_CODE,
  tipo: "CONTADOR",
  bloqueio: false,
  dscBloqueio: null,
  nidsetor: ["1", "2"],
  dthrUltimaEntrada: null,
};

/** Seeding order: the counter first, then each kind in the order above. */
export function allDemoCodes(): DemoCode[] {
  return [DEMO_COUNTER, ...DEMO_KINDS.flatMap((kind) => DEMO_CODES[kind])];
}

/** Human label of each kind for the tickets page. */
export const KIND_LABELS: Record<DemoKind, string> = {
  allowedGate1: "Permitido no Portão 1",
  allowedGate2: "Permitido no Portão 2",
  allowedBothGates: "Permitido nos dois portões",
  blockedWithReason: "Bloqueado com motivo",
  blockedNoReason: "Bloqueado sem motivo",
  used: "Já utilizado",
  blockedAndUsed: "Bloqueado e utilizado",
  noGate: "Sem portão (lista vazia)",
  nullGates: "Sem lista de portões",
};

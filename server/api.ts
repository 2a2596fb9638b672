// The six endpoints under /vardex/disp/. Inputs arrive already decoded from
// JSON; every shape is checked before anything is read or written, and each
// write runs in one transaction, so a refused request changes nothing.
//
// Answers: the envelope {"id", "error", "result"}. "error" code 1 means the
// bearer token is missing, unknown or expired (the client then ends its
// session); code 2 means the call was understood but refused. A body of the
// wrong shape is an HTTP 400, not an envelope.
//
// Login results are lists because the client looks for a refusal in the
// third element: success is [user id, token, null, parameters]; a refusal is
// [null, null, {"message": "Usuário ou senha incorreta..."}]; a first login is
// [null, null, {"message": <JSON text of {"token_change_pw", "message"}>}].
//
// Tokens: 32 random bytes, base64url, stored only as their SHA-256. Session
// tokens live tokenLifetimeMs from their last use; reset tokens live
// resetTokenLifetimeMs from the login that issued them and only serve
// changePassword. A login is bound to its user's device, which fixes the
// event and the gate (sector) that every later call works on.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { COUNTER_CODE } from "./demo_data";
import { hasControlCharacter, hashPassword, verifyPassword } from "./passwords";
import { forgetDemoLogin } from "./seed";
import { accessListText } from "./access_list_answer";
import type { AccessCodeRow, DeviceRow, Store, UserRow } from "./store";
import { formatLocal, isLocalDateTime } from "./time_text";

export const API_PREFIX = "/vardex/disp/";

export const ENDPOINTS: readonly string[] = [
  "login",
  "changePassword",
  "validacaoAcesso",
  "setAcessoLog",
  "setAcessoLogOffline",
  "getAcessoOffline",
];

export const WRONG_LOGIN = "Usuário ou senha incorreta.";
/** Longer names are refused unread (no user has one). */
export const MAX_LOGIN_LENGTH = 256;
export const NOT_AUTHENTICATED = "Usuário não autenticado ou sessão expirada";

export class BadRequest extends Error {
  override readonly name = "BadRequest";
}

export interface ApiSettings {
  tokenLifetimeMs: number;
  resetTokenLifetimeMs: number;
  /** Failed logins in a row that lock a user, and for how long. */
  lockoutAttempts: number;
  lockoutMs: number;
  /** Largest number of records in one setAcessoLogOffline call. */
  maxOfflineLogs: number;
}

export const DEFAULT_API_SETTINGS: ApiSettings = {
  tokenLifetimeMs: 12 * 3_600_000,
  resetTokenLifetimeMs: 15 * 60_000,
  lockoutAttempts: 5,
  lockoutMs: 5 * 60_000,
  maxOfflineLogs: 20_000,
};

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** An answer whose text is made in pieces (a long list), each piece after a turn of the loop. */
export interface PiecedAnswer {
  status: number;
  pieces: AsyncIterable<string>;
}

interface Caller {
  user: UserRow;
  device: DeviceRow;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textField(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== "string") throw new BadRequest(`"${key}" must be a text`);
  return v;
}

function optionalText(obj: Record<string, unknown>, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new BadRequest(`"${key}" must be a text or null`);
  return v;
}

export interface Verdict {
  liberacao: string | null;
  negado: string;
  beep3: number;
  msg21: string;
  msg22: string;
}

/** The code's state at a gate, checked in the client's own order: blocked, wrong gate, used. */
export function verdictAt(row: AccessCodeRow | undefined, sectorId: number): Verdict {
  const refuse = (msg21: string, msg22: string): Verdict => ({
    liberacao: null,
    negado: "R",
    beep3: 0,
    msg21,
    msg22,
  });
  if (!row) return refuse("CODIGO DE ACESSO", "NÃO RECONHECIDO");
  if (row.bloqueio === 1) {
    return row.dsc_bloqueio
      ? refuse("ACESSO BLOQUEADO:", row.dsc_bloqueio)
      : refuse("ACESSO", "BLOQUEADO");
  }
  const gates = row.nidsetor === null ? null : (JSON.parse(row.nidsetor) as string[]);
  if (gates === null || !gates.includes(String(sectorId)))
    return refuse("PORTÃO DE ACESSO", "INCORRETO");
  if (row.dthr_ultima_entrada !== null) return refuse("CODIGO DE ACESSO", "UTILIZADO");
  return { liberacao: "A", negado: "N", beep3: 1, msg21: "ACESSO", msg22: "PERMITIDO" };
}

export class Api {
  private requestId = 0;

  constructor(
    private readonly store: Store,
    private readonly dataDir: string,
    private readonly settings: ApiSettings,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    // Made now, so that the first unknown name does not pay for it.
    void dummyHash();
  }

  private ok(result: unknown): ApiAnswer {
    return { status: 200, body: { id: ++this.requestId, error: null, result } };
  }

  private refused(code: number, message: string): ApiAnswer {
    return { status: 200, body: { id: ++this.requestId, error: { code, message }, result: null } };
  }

  private caller(bearer: string | undefined): Caller | undefined {
    if (!bearer) return undefined;
    const live = this.store.liveToken(bearer, this.nowMs());
    if (!live || live.kind !== "session") return undefined;
    const user = this.store.userById(live.userId);
    const device = user && this.store.device(user.device_id);
    return user && device ? { user, device } : undefined;
  }

  /** Dispatches one POST under /vardex/disp/; undefined for an unknown endpoint. */
  async handle(
    endpoint: string,
    bearer: string | undefined,
    body: unknown,
  ): Promise<ApiAnswer | PiecedAnswer | undefined> {
    switch (endpoint) {
      case "login":
        return this.login(body);
      case "changePassword":
        return this.changePassword(bearer, body);
      case "validacaoAcesso":
      case "setAcessoLog":
      case "setAcessoLogOffline":
      case "getAcessoOffline": {
        const caller = this.caller(bearer);
        if (!caller) return this.refused(1, NOT_AUTHENTICATED);
        if (endpoint === "validacaoAcesso") return this.validacaoAcesso(caller, body);
        if (endpoint === "setAcessoLog") return this.setAcessoLog(caller, body);
        if (endpoint === "setAcessoLogOffline") return this.setAcessoLogOffline(caller, body);
        return this.getAcessoOffline(caller, body);
      }
      default:
        return undefined;
    }
  }

  private async login(body: unknown): Promise<ApiAnswer> {
    if (
      !Array.isArray(body) ||
      body.length !== 2 ||
      typeof body[0] !== "string" ||
      typeof body[1] !== "string"
    ) {
      throw new BadRequest("the login body must be a list of two texts: user, password");
    }
    const [login, password] = body as [string, string];
    const refusal = (message: string) => this.ok([null, null, { message }]);
    // No stored name or password holds these, and an unknown name must not
    // become a long key in the failure table.
    if (
      hasControlCharacter(login) ||
      hasControlCharacter(password) ||
      login.length > MAX_LOGIN_LENGTH
    ) {
      return refusal(WRONG_LOGIN);
    }
    // Known or unknown, the name costs one hash and is counted and locked the
    // same way, so the answers cannot tell whether the user exists.
    const user = this.store.userByLogin(login);
    const matches = await verifyPassword(password, user ? user.password_hash : await dummyHash());
    const now = this.nowMs();
    const failures = this.store.loginFailures(login);
    if (failures && failures.locked_until > now) {
      const minutes = Math.ceil((failures.locked_until - now) / 60_000);
      return refusal(`${WRONG_LOGIN} Muitas tentativas: tente novamente em ${minutes} minuto(s).`);
    }
    if (!user || !matches) {
      this.store.recordLoginFailure(
        login,
        this.settings.lockoutAttempts,
        now + this.settings.lockoutMs,
      );
      return refusal(WRONG_LOGIN);
    }
    this.store.clearLoginFailures(login);
    const device = this.store.device(user.device_id);
    if (!device) return refusal(`${WRONG_LOGIN} Usuário sem dispositivo.`);
    const token = newToken();
    if (user.must_change === 1) {
      this.store.addToken(token, user.id, "reset", this.settings.resetTokenLifetimeMs, now);
      return refusal(
        JSON.stringify({
          token_change_pw: token,
          message: "Primeiro acesso: defina uma nova senha.",
        }),
      );
    }
    this.store.addToken(token, user.id, "session", this.settings.tokenLifetimeMs, now);
    return this.ok([
      String(user.id),
      token,
      null,
      {
        modo_operacao: device.modo_operacao,
        modo_offline: device.modo_offline,
        bloqueado_entrada: device.bloqueado_entrada,
        bloqueado_saida: device.bloqueado_saida,
        dscdispositivo: device.name,
        dscsetor: device.sector_name,
        registrar_entrada_on_timeout: device.registrar_entrada_on_timeout,
        iddispositivo: String(device.id),
        idevento: String(device.event_id),
        idsetor: String(device.sector_id),
      },
    ]);
  }

  /** No envelope here: a plain object whose "result" tells success. */
  private async changePassword(bearer: string | undefined, body: unknown): Promise<ApiAnswer> {
    const fail = (message: string): ApiAnswer => ({
      status: 200,
      body: { result: false, message },
    });
    if (
      !Array.isArray(body) ||
      body.length !== 2 ||
      typeof body[0] !== "string" ||
      typeof body[1] !== "string"
    ) {
      return {
        status: 400,
        body: { result: false, message: "the body must be a list of two texts" },
      };
    }
    const [newPassword, token] = body as [string, string];
    if (!bearer || !sameText(bearer, token)) return fail("token inválido");
    const live = this.store.liveToken(token, this.nowMs());
    if (!live || live.kind !== "reset") return fail("token inválido ou expirado");
    if (newPassword.length < 7 || !/[A-Za-z]/.test(newPassword) || !/[0-9]/.test(newPassword)) {
      return fail("A senha deve ter no mínimo 7 caracteres, com letras e números");
    }
    if (hasControlCharacter(newPassword)) {
      return fail("A senha não pode conter caracteres de controle");
    }
    const user = this.store.userById(live.userId);
    if (!user) return fail("token inválido ou expirado");
    this.store.setPassword(user.id, await hashPassword(newPassword));
    forgetDemoLogin(this.dataDir, user.login);
    return { status: 200, body: { result: true } };
  }

  private validacaoAcesso(caller: Caller, body: unknown): ApiAnswer {
    if (!isObject(body)) throw new BadRequest("the body must be an object");
    const codigo = textField(body, "codigo");
    optionalText(body, "leitor");
    const verdict = verdictAt(
      this.store.accessCode(caller.device.event_id, codigo),
      caller.device.sector_id,
    );
    return this.ok({
      liberacao: verdict.liberacao,
      negado: verdict.negado,
      beep3: verdict.beep3,
      msg11: caller.device.sector_name,
      msg12: caller.device.name,
      msg21: verdict.msg21,
      msg22: verdict.msg22,
    });
  }

  private setAcessoLog(caller: Caller, body: unknown): ApiAnswer {
    if (!isObject(body)) throw new BadRequest("the body must be an object");
    const codigo = textField(body, "codigo");
    const status = textField(body, "status");
    if (!["E", "T", "X", "Y"].includes(status))
      throw new BadRequest(`unknown "status" ${JSON.stringify(status)}`);
    const counter = codigo === COUNTER_CODE;
    if ((status === "X" || status === "Y") && !counter) {
      return this.refused(2, `status ${status} é só para o contador ${COUNTER_CODE}`);
    }
    const eventId = caller.device.event_id;
    const row = this.store.accessCode(eventId, codigo);
    if (!row && !counter) return this.refused(2, "CODIGO DE ACESSO NÃO RECONHECIDO");
    const now = formatLocal(new Date(this.nowMs()));
    this.store.db.transaction(() => {
      this.log(caller, row, codigo, status, "online", now, null);
      // The counter code stays usable; only ticket entries use a code up.
      if (status === "E" && row && !counter) this.store.markUsed(row.id, now);
    })();
    if (counter) return this.ok(null);
    const msg11 = status === "E" ? "ENTRADA REGISTRADA" : "ENTRADA NÃO CONFIRMADA";
    return this.ok({ msg11, msg12: ` ${now}` });
  }

  private setAcessoLogOffline(caller: Caller, body: unknown): ApiAnswer {
    if (!Array.isArray(body)) throw new BadRequest("the body must be a list of logs");
    if (body.length > this.settings.maxOfflineLogs) {
      throw new BadRequest(`at most ${this.settings.maxOfflineLogs} logs per call`);
    }
    const logs = body.map((item, i) => parseOfflineLog(item, i));
    const eventId = caller.device.event_id;
    const received = formatLocal(new Date(this.nowMs()));
    this.store.db.transaction(() => {
      const last = this.store.lastOfflineBatch(caller.device.id);
      const batch = digestBatch(logs, last?.count);
      // A log has no id of its own, so a resend is told by content. The
      // device sends its queue from the oldest log, and a batch whose answer
      // was lost is sent again at the head of the next one: when the
      // device's last batch, whole and in order, opens this one, those logs
      // are already stored. Every other log counts, identical ones included
      // (two counter clicks in one second, in one request or in two).
      const resent = last && batch.digestAt === last.digest ? last.count : 0;
      for (const log of logs.slice(resent)) {
        const row = this.store.accessCode(eventId, log.codigo);
        const status = log.var;
        const when = isLocalDateTime(log.adthr_acesso) ? log.adthr_acesso : received;
        this.log(caller, row, log.codigo, status, "offline", when, log);
        if (status === "ENTROU" && row && log.codigo !== COUNTER_CODE)
          this.store.markUsed(row.id, when);
      }
      this.store.setLastOfflineBatch(caller.device.id, {
        count: logs.length,
        digest: batch.digest,
      });
    })();
    return this.ok(true);
  }

  private getAcessoOffline(caller: Caller, body: unknown): PiecedAnswer {
    if (!isObject(body)) throw new BadRequest("the body must be an object");
    const position = body.controle_sync;
    if (typeof position !== "number" || !Number.isSafeInteger(position) || position < 0) {
      throw new BadRequest('"controle_sync" must be a whole number, 0 or more');
    }
    const limit = body.limite ?? null;
    if (
      limit !== null &&
      (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 1)
    ) {
      throw new BadRequest('"limite" must be null or a whole number, 1 or more');
    }
    return {
      status: 200,
      pieces: accessListText(this.store, ++this.requestId, {
        eventId: caller.device.event_id,
        position,
        limit: limit as number | null,
      }),
    };
  }

  private log(
    caller: Caller,
    row: AccessCodeRow | undefined,
    codigo: string,
    status: string,
    source: "online" | "offline",
    when: string,
    reported: OfflineLog | null,
  ): void {
    this.store.addLog({
      event_id: caller.device.event_id,
      device_id: caller.device.id,
      user_id: caller.user.id,
      access_code_id: row?.id ?? null,
      codigo,
      status,
      source,
      occurred_at: when,
      received_at: formatLocal(new Date(this.nowMs())),
      reported_event: reported?.idevento ?? null,
      reported_device: reported?.iddispositivo ?? null,
      reported_idacesso: reported?.idacesso ?? null,
      reported_tipo: reported?.idacesso_tipo ?? null,
    });
  }
}

export interface OfflineLog {
  idevento: string;
  iddispositivo: string;
  idacesso: string | null;
  idacesso_tipo: string | null;
  var: string;
  codigo: string;
  adthr_acesso: string;
}

const OFFLINE_VARS = ["ENTROU", "CONTA_ENTRADA", "CONTA_SAIDA"];

function parseOfflineLog(item: unknown, index: number): OfflineLog {
  try {
    if (!isObject(item)) throw new BadRequest("must be an object");
    const log: OfflineLog = {
      idevento: textField(item, "idevento"),
      iddispositivo: textField(item, "iddispositivo"),
      idacesso: optionalText(item, "idacesso"),
      idacesso_tipo: optionalText(item, "idacesso_tipo"),
      var: textField(item, "var"),
      codigo: textField(item, "codigo"),
      adthr_acesso: textField(item, "adthr_acesso"),
    };
    if (!OFFLINE_VARS.includes(log.var))
      throw new BadRequest(`unknown "var" ${JSON.stringify(log.var)}`);
    return log;
  } catch (error) {
    throw new BadRequest(`log ${index}: ${(error as Error).message}`);
  }
}

/**
 * SHA-256 over the logs in order, each as the JSON of its values and a line
 * break; `digestAt` is the digest of the first `count` logs (undefined when
 * there are fewer).
 */
function digestBatch(
  logs: readonly OfflineLog[],
  count: number | undefined,
): { digest: string; digestAt: string | undefined } {
  const hash = createHash("sha256");
  let digestAt: string | undefined;
  logs.forEach((log, i) => {
    if (i === count) digestAt = hash.copy().digest("hex");
    hash.update(`${JSON.stringify(Object.values(log))}\n`);
  });
  const digest = hash.digest("hex");
  return { digest, digestAt: count === logs.length ? digest : digestAt };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// A hash of a random password nobody knows, for the unknown-user path.
let dummy: Promise<string> | undefined;
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString("hex"));
  return dummy;
}

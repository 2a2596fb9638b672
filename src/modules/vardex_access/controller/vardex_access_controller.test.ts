/*
 * Checks the offline verdict on a ticket and the waiting time between reads, using an in-memory
 * session instead of a back-end. Each test registers an AuthController whose session holds chosen
 * records, then reads a code through the one controller object shared by the whole file. The
 * verdict comes from the first record with that exact code, the current preferences and the
 * session's gate. Accepted reads start a wait that survives the call, so the wait, the registry
 * and the clock are reset between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDeveloperLog, TEST_setLogEcho } from "../../../platform/dev_log";
import { getSingletonController, serviceRegistry } from "../../../platform/service_registry";
import { AuthController } from "../../authentication/data/auth_controller";
import { Preferences } from "../../authentication/data/models/preferences";
import { Project } from "../../authentication/data/models/project";
import { Session } from "../../authentication/data/models/session";
import { SessionParams } from "../../authentication/data/models/session_params";
import { AccessList } from "../models/access_list";
import { type VardexAcessFields, VardexAcess } from "../models/vardex_acess";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import {
  TEST_clearReadWait,
  isReadWaitRunning,
  VardexAccessController,
} from "./vardex_access_controller";

/**
 * The session's idsetor; a record passes the gate check only if its nidsetor list contains this
 * exact text.
 */
const GATE = "S1";

function params(): SessionParams {
  return new SessionParams({
    modoOperacao: "",
    modoOffline: "0",
    bloqueadoEntrada: "1",
    bloqueadoSaida: "1",
    dscdispositivo: "Handheld 1",
    dscsetor: "Portão Norte",
    registrarEntradaOnTimeout: "0",
    iddispositivo: "D1",
    idevento: "E1",
    idsetor: GATE,
  });
}

/** Logs in a session holding the records; `prefs` null leaves no current preferences. */
function logIn(
  records: VardexAcess[],
  prefs: Partial<Pick<Preferences, "validaPortao" | "tempoLeituras">> | null = {},
): AuthController {
  const preferences = Preferences.fromSessionParams(params());
  Object.assign(preferences, prefs);
  // Registration is what matters: the controller finds the session through the registry, so an
  // unregistered object would go unnoticed.
  const auth = getSingletonController(new AuthController());
  auth.session = new Session({
    project: new Project(),
    url: "https://vardex.test",
    token: "token",
    params: params(),
    preferences,
    accessCodes: new AccessList(records),
  });
  // The session keeps its preferences even when prefs is null; only the current ones on the
  // AuthController are removed.
  auth.preferences = prefs === null ? null : preferences;
  return auth;
}

/**
 * The id is derived from the code, so two records built with the same code share their idacesso as
 * well.
 */
const access = (codigo: string, fields: Partial<VardexAcessFields> = {}): VardexAcess =>
  new VardexAcess({ idacesso: `id-${codigo}`, codigo, ...fields });

/**
 * Created once on load and still valid after the registry reset, because the constructor hands
 * back the same object each time.
 */
const controller = new VardexAccessController();

beforeAll(() => TEST_setLogEcho(false));
// Without this, a wait left by an earlier read would answer the next test with the wait text
// instead of its verdict.
beforeEach(() => TEST_clearReadWait());
afterEach(() => {
  // Cleared while a test's fake clock is still installed, before the real timers return.
  TEST_clearReadWait();
  serviceRegistry.TEST_reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("VardexAccessController factory", () => {
  it("yields one object and writes its identity hash at every call", () => {
    const log = captureDeveloperLog();
    const a = new VardexAccessController();
    const b = new VardexAccessController();
    log.stop();
    expect(a).toBe(b);
    expect(a).toBe(controller);
    // The shared controller was built before the capture began, so exactly the two calls above are
    // logged. The hash cannot be predicted, so the lines are only checked for digits and against
    // each other.
    const lines = log.lines.filter((l) => l.name === "vardex_access_controller_instance");
    expect(lines).toHaveLength(2);
    expect(lines[0].message).toMatch(/^\d+$/);
    expect(lines[1].message).toBe(lines[0].message);
  });

  it("is the instance that registry lookups find once registered", () => {
    getSingletonController(new VardexAccessController());
    expect(serviceRegistry.get(VardexAccessController)).toBe(controller);
  });
});

// The combined cases fix the order of the checks: unknown code, then block, then gate, then
// earlier use. A ticket that is blocked, used and at the wrong gate reports the block; one that is
// used and at the wrong gate reports the gate. Changing the order would change what the operator
// is told.
describe("validateCodeOffline verdicts", () => {
  const used = "2024-03-05 14:07:09.123";
  // [case, records, code read, gate check on, expected verdict]
  const cases: [string, VardexAcess[], string, boolean, "SUCCESS" | "ERR", string][] = [
    [
      "allowed at this gate",
      [access("A", { nidsetor: ["S0", GATE] })],
      "A",
      true,
      "SUCCESS",
      "ACESSO PERMITIDO",
    ],
    ["unknown code", [access("A")], "B", true, "ERR", "CODIGO DE ACESSO NÃO RECONHECIDO"],
    [
      "code read in small letters",
      [access("ABC", { nidsetor: [GATE] })],
      "abc",
      true,
      "ERR",
      "CODIGO DE ACESSO NÃO RECONHECIDO",
    ],
    [
      "blocked, reason shown as stored",
      [access("A", { bloqueio: true, dscBloqueio: "ingresso cancelado" })],
      "A",
      true,
      "ERR",
      "ingresso cancelado",
    ],
    [
      "blocked without reason",
      [access("A", { bloqueio: true, nidsetor: [GATE] })],
      "A",
      true,
      "ERR",
      "ACESSO_BLOQUEADO",
    ],
    [
      "blocked, used and at the wrong gate",
      [access("A", { bloqueio: true, dthrUltimaEntrada: used, nidsetor: ["S9"] })],
      "A",
      true,
      "ERR",
      "ACESSO_BLOQUEADO",
    ],
    [
      "not blocked when bloqueio is false",
      [access("A", { bloqueio: false, dscBloqueio: "x", nidsetor: [GATE] })],
      "A",
      true,
      "SUCCESS",
      "ACESSO PERMITIDO",
    ],
    [
      "used and at the wrong gate",
      [access("A", { dthrUltimaEntrada: used, nidsetor: ["S9"] })],
      "A",
      true,
      "ERR",
      "PORTÃO DE ACESSO INCORRETO",
    ],
    ["gate check on, no nidsetor", [access("A")], "A", true, "ERR", "PORTÃO DE ACESSO INCORRETO"],
    [
      "gate check on, gate id in other letter case",
      [access("A", { nidsetor: ["s1"] })],
      "A",
      true,
      "ERR",
      "PORTÃO DE ACESSO INCORRETO",
    ],
    ["gate check off, no nidsetor", [access("A")], "A", false, "SUCCESS", "ACESSO PERMITIDO"],
    [
      "gate check off, other gate",
      [access("A", { nidsetor: ["S9"] })],
      "A",
      false,
      "SUCCESS",
      "ACESSO PERMITIDO",
    ],
    [
      "arrived used from the back-end",
      [access("A", { dthrUltimaEntrada: used, nidsetor: [GATE] })],
      "A",
      true,
      "ERR",
      "CODIGO DE ACESSO UTILIZADO",
    ],
    [
      "first of two equal codes decides (used)",
      [access("A", { dthrUltimaEntrada: used }), access("A")],
      "A",
      false,
      "ERR",
      "CODIGO DE ACESSO UTILIZADO",
    ],
    [
      "first of two equal codes decides (free)",
      [access("A"), access("A", { bloqueio: true })],
      "A",
      false,
      "SUCCESS",
      "ACESSO PERMITIDO",
    ],
  ];

  // The registry is emptied after each test, so each row logs in afresh with its own records and
  // gate setting.
  it.each(cases)("%s", async (_case, records, code, validaPortao, kind, message) => {
    logIn(records, { validaPortao });
    const status = await controller.validateCodeOffline(code);
    // Exactly one of success and error is true here; only the wait verdict has both false.
    expect(status).toEqual({ success: kind === "SUCCESS", message, error: kind === "ERR" });
  });

  it("skips the gate check when there are no current preferences", async () => {
    // Gate S9 does not match S1, so this read could not pass if the gate check ran.
    logIn([access("A", { nidsetor: ["S9"] })], null);
    expect((await controller.validateCodeOffline("A")).message).toBe("ACESSO PERMITIDO");
  });

  it("writes nothing into the record", async () => {
    const record = access("A", { nidsetor: [GATE] });
    logIn([record]);
    await controller.validateCodeOffline("A");
    // Checking a ticket does not use it up; recording the entry is a separate step, so a
    // validation alone leaves the ticket valid.
    expect(record.dthrUltimaEntrada).toBeNull();
  });

  it("sees a record merged into the session's list after login", async () => {
    const auth = logIn([]);
    // The lookup works on the session's live list, so a record merged by a later synchronisation
    // counts without a new login.
    auth.session?.accessCodes?.mergeByIdacesso([access("NEW", { nidsetor: [GATE] })]);
    expect((await controller.validateCodeOffline("NEW")).message).toBe("ACESSO PERMITIDO");
  });

  // Scanning must go on after an internal failure, so callers get a status to show and need no
  // catch for this case.
  it("turns a failure into ERR with its text instead of throwing", async () => {
    // No AuthController registered: the lookup of the current session fails.
    const status = await controller.validateCodeOffline("A");
    expect(status.error).toBe(true);
    expect(status.message).toMatch(/AuthController/);
  });
});

describe("read interval", () => {
  beforeEach(() => vi.useFakeTimers());

  const read = (code = "A") => controller.validateCodeOffline(code);
  const waitText = "AGUARDE O TEMPO ENTRE AS LEITURAS";

  it.each([
    ["no current preferences", null, 3],
    ["tempoLeituras 10", { tempoLeituras: 10 }, 10],
  ] as const)(
    "lasts the right time with %s, counted from the accepted read",
    async (_case, prefs, seconds) => {
      // The record has no nidsetor and would fail the gate check, so it is switched off. Without
      // preferences the check is skipped anyway.
      logIn([access("A")], prefs === null ? null : { ...prefs, validaPortao: false });
      expect((await read()).success).toBe(true);
      // For 10 s this stops at 9999 ms, the last moment at which a read must still be held back;
      // the next millisecond frees it.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(await read()).toEqual({ success: false, message: waitText, error: false });
      vi.advanceTimersByTime(1);
      // Asked before the next read, because that read is accepted and starts a new wait.
      expect(isReadWaitRunning()).toBe(false);
      expect((await read()).success).toBe(true);
    },
  );

  it("refuses a read inside the wait without a lookup", async () => {
    logIn([access("A")], { validaPortao: false });
    // Spying on the prototype reaches the service instance inside the controller, and the real
    // lookup still runs. An unchanged count of 1 then proves that the second read stopped before
    // searching the list.
    const lookup = vi.spyOn(VardexAccessDbService.prototype, "getAccess");
    await read();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect((await read()).message).toBe(waitText);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it("is not restarted by refused reads", async () => {
    logIn([access("A")], { validaPortao: false });
    await read();
    vi.advanceTimersByTime(2000);
    expect((await read()).message).toBe(waitText);
    // Now 3000 ms have passed since the accepted read. A restart by the refused read at 2000 ms
    // would have kept the wait going until 5000 ms.
    vi.advanceTimersByTime(1000);
    expect((await read()).success).toBe(true);
  });

  // The wait belongs to the read and not to its outcome, so an unknown code delays the next ticket
  // just as an allowed one does.
  it("is started by a refused verdict too (an unknown code)", async () => {
    logIn([access("A")], { validaPortao: false });
    expect((await read("UNKNOWN")).error).toBe(true);
    expect((await read("A")).message).toBe(waitText);
  });

  it("reads its length from the preferences at each accepted read", async () => {
    const auth = logIn([access("A")], { validaPortao: false, tempoLeituras: 3 });
    await read();
    // Changed during a running wait: that wait keeps its 3 s, and only the one started by the next
    // accepted read lasts 10 s.
    (auth.preferences as Preferences).tempoLeituras = 10;
    vi.advanceTimersByTime(3000);
    expect((await read()).success).toBe(true);
    vi.advanceTimersByTime(9999);
    expect((await read()).message).toBe(waitText);
    vi.advanceTimersByTime(1);
    expect((await read()).success).toBe(true);
  });

  it("lets only the first of two reads arriving together pass", async () => {
    logIn([access("A")], { validaPortao: false });
    // Both calls start before either is awaited. The first must therefore begin the wait before it
    // first suspends; beginning it after an await would let both reads through.
    const [first, second] = await Promise.all([read(), read()]);
    expect(first.success).toBe(true);
    expect(second.message).toBe(waitText);
  });
});

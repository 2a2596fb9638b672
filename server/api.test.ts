/*
 * Tests the device API from outside, over HTTPS, against one server with demo data in a temporary
 * directory. Most requests go through call, which demands HTTP 200 and returns the envelope of
 * error and result; tests that expect an HTTP error use the lower-level client instead. What a
 * request changed is then checked behind the API, through the testing helper or the database. All
 * tests share this server, so they use different demo codes where they use one up, compare log
 * counts before and after, and clear login failures they caused.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COUNTER_CODE, DEMO_CODES, DEMO_COUNTER } from "./demo_data";
import { postJson, send } from "./https_client";
import { startServer, type RunningServer } from "./index";
import { readDemoLogins } from "./seed";
import { serverTesting } from "./testing/server_testing";

let server: RunningServer;
let dataDir: string;

/**
 * A refusal by the API's own rules still arrives with HTTP 200, so tests have to look at error and
 * result and not at the status. The tests below meet code 1 for a bad token and code 2 for a
 * refused log.
 */
interface Envelope {
  id: unknown;
  error: { code: number | null; message: string | null } | null;
  result: unknown;
}

/**
 * Fails with the user's name when the demo data has no such login, which is clearer than an
 * undefined password further on.
 */
function loginOf(user: string) {
  const login = server.demoLogins.find((l) => l.user === user);
  if (!login) throw new Error(`no demo login ${user}`);
  return login;
}

async function call(path: string, body: unknown, token?: string): Promise<Envelope> {
  const answer = await postJson(server, `/vardex/disp/${path}`, body, { token });
  expect(answer.status).toBe(200);
  return answer.json as Envelope;
}

/**
 * The default is evaluated only when no password is passed, so users missing from the demo logins
 * can be tried as long as the test gives a password itself.
 */
async function login(user: string, password = loginOf(user).password): Promise<Envelope> {
  return call("login", [user, password]);
}

/**
 * The token is the second element of the login result. Each call logs in anew, so it also depends
 * on the user not being locked out.
 */
async function tokenFor(user: string): Promise<string> {
  const answer = await login(user);
  return (answer.result as unknown[])[1] as string;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ostrel-api-"));
  // Three failures are enough to lock a user here, which keeps the lockout tests short. The lock
  // lasts 60 seconds, longer than the tests can wait, so they remove it through the database.
  server = await startServer({
    dataDir,
    port: 0,
    quiet: true,
    api: { lockoutAttempts: 3, lockoutMs: 60_000 },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("login", () => {
  it("gives a token and the device's parameters", async () => {
    const answer = await login("operador2");
    expect(answer.error).toBeNull();
    // The result is a list read by position: index 1 is the token, index 2 the refusal message and
    // index 3 the device's parameters. On success the message is null; on a refusal the token is.
    const result = answer.result as unknown[];
    expect(result).toHaveLength(4);
    expect(typeof result[1]).toBe("string");
    expect(result[2]).toBeNull();
    // Ids and flags are all text, "1" and not 1 or true, and toEqual would fail on a change of
    // type as well as of value.
    expect(result[3]).toEqual({
      modo_operacao: "1",
      modo_offline: "1",
      bloqueado_entrada: "1",
      bloqueado_saida: "0",
      dscdispositivo: "Leitor Portão 2",
      dscsetor: "Portão 2",
      registrar_entrada_on_timeout: "0",
      iddispositivo: "2",
      idevento: "1",
      idsetor: "2",
    });
  });

  it.each([
    ["a wrong password", "operador1", "wrong-password-1"],
    ["an unknown user", "nobody", "whatever1"],
  ])("refuses %s with the message in the third element", async (_case, user, password) => {
    const answer = await login(user, password);
    // A failed login is not an error of the envelope: error stays null and the reason travels in
    // the result.
    expect(answer.error).toBeNull();
    const result = answer.result as unknown[];
    expect(result[1]).toBeNull();
    expect((result[2] as { message: string }).message).toContain("Usuário ou senha incorreta");
  });

  // The loop makes three failures, the configured limit, so the fourth attempt is refused although
  // its password is right. The message then also asks the user to try again later.
  it("locks a user after repeated failures, even for the right password", async () => {
    for (let i = 0; i < 3; i++) await login("operador2", "wrong-password-1");
    const locked = await login("operador2");
    expect((locked.result as unknown[])[1]).toBeNull();
    expect(((locked.result as unknown[])[2] as { message: string }).message).toMatch(
      /^Usuário ou senha incorreta.*tente novamente/,
    );
    // Lifts the lock at once; otherwise later tests that log in as operador2 would be refused for
    // the next minute.
    server.store.db.prepare("DELETE FROM login_failures").run();
    expect(typeof (await login("operador2")).result).toBe("object");
  });

  // If the two answers differed at any step, a caller could find out which user names exist.
  // Attempts 1 to 3 compare the plain refusal, and attempt 4 lies past the limit of three, so the
  // locked answer is compared too.
  it("answers an unknown user exactly as a known one, failure after failure", async () => {
    // The envelope's id is left out, since it is not part of what is compared here.
    const withoutId = (e: Envelope) => ({ error: e.error, result: e.result });
    for (let attempt = 1; attempt <= 4; attempt++) {
      const known = await login("operador2", "wrong-password-1");
      const unknown = await login("ninguem", "wrong-password-1");
      expect(withoutId(unknown), `attempt ${attempt}`).toEqual(withoutId(known));
    }
    // A name that does not exist is locked like a real one, so failures have to be counted by the
    // name given and not by a stored user.
    const locked = await login("ninguem", "wrong-password-1");
    expect(((locked.result as unknown[])[2] as { message: string }).message).toContain(
      "Muitas tentativas",
    );
    server.store.db.prepare("DELETE FROM login_failures").run();
  });

  // Each body is built from the real login with one thing spoiled, so a server that trimmed or cut
  // the text at a NUL would let some of them in.
  it.each([
    ["a NUL after the password", (u: string, p: string) => [u, `${p}\u0000`]],
    [
      "a NUL inside the password",
      (u: string, p: string) => [u, `${p.slice(0, 3)}\u0000${p.slice(3)}`],
    ],
    ["a line feed after the password", (u: string, p: string) => [u, `${p}\n`]],
    ["a C1 control after the password", (u: string, p: string) => [u, `${p}\u0085`]],
    ["a NUL after the user name", (u: string, p: string) => [`${u}\u0000`, p]],
    ["a user name of 300 letters", (_u: string, p: string) => ["a".repeat(300), p]],
  ])("refuses a login with %s", async (_label, body) => {
    const { user, password } = loginOf("operador1");
    const answer = await call("login", body(user, password));
    expect((answer.result as unknown[])[1]).toBeNull();
    // The exact text matters: a locked user gets a longer message. The first four cases all use
    // operador1, and with a limit of three the fourth would meet the lock if such malformed logins
    // were counted as failures.
    expect(((answer.result as unknown[])[2] as { message: string }).message).toBe(
      "Usuário ou senha incorreta.",
    );
  });

  it("keeps the plain demo passwords only in an owner-only file", () => {
    // The mask keeps only the permission bits of the mode; 0o600 is read and write for the owner
    // and nothing for others.
    expect(statSync(join(dataDir, "demo_logins.json")).mode & 0o777).toBe(0o600);
    const stored = server.store.db.prepare("SELECT password_hash FROM users").all() as {
      password_hash: string;
    }[];
    for (const row of stored) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      // Checks every stored hash against every demo password, so a plain password placed anywhere
      // inside the stored text would be found.
      expect(server.demoLogins.some((l) => row.password_hash.includes(l.password))).toBe(false);
    }
  });
});

describe("first login and changePassword", () => {
  // The user primeiro must choose a password first. The login then puts JSON text into the message
  // field, which has to be parsed a second time to get the reset token. It works only while the
  // generated password is still valid, so the tests also use it to show that a refused change left
  // the password alone.
  async function resetToken(): Promise<string> {
    const answer = await login("primeiro");
    const hidden = ((answer.result as unknown[])[2] as { message: string }).message;
    expect(hidden).toContain("token_change_pw");
    const inner = JSON.parse(hidden) as { token_change_pw: string; message: string };
    expect(typeof inner.message).toBe("string");
    return inner.token_change_pw;
  }

  // Returns the raw answer and not the envelope, because this endpoint replies with a plain result
  // of true or false and may use a status other than 200.
  async function change(body: unknown, bearer?: string) {
    return postJson(server, "/vardex/disp/changePassword", body, { token: bearer });
  }

  it("refuses bad changes without touching the password", async () => {
    const token = await resetToken();
    const sessionToken = await tokenFor("operador1");
    // Each row is a label, the body as [new password, token] and the bearer token. The body's
    // token and the bearer have to match, and the rows with a bad password carry a matching pair,
    // so that only the password can be the reason for the refusal.
    const cases: [string, unknown, string | undefined][] = [
      ["no bearer", ["newpass123", token], undefined],
      ["bearer differs from the body's token", ["newpass123", token], "other"],
      ["a session token instead of a reset token", ["newpass123", sessionToken], sessionToken],
      ["too short", ["abc123", token], token],
      ["no digit", ["abcdefgh", token], token],
      ["a NUL at the end", ["newpass123\u0000", token], token],
      ["a control character inside", ["newpa\u0007ss123", token], token],
    ];
    for (const [label, body, bearer] of cases) {
      const answer = await change(body, bearer);
      expect(answer.json, label).toMatchObject({ result: false });
    }
    // An object in place of the two-element list is a malformed request and gets HTTP 400, still
    // with result false in the body.
    const malformed = await change({ senha: "x" }, token);
    expect(malformed.status).toBe(400);
    expect(malformed.json).toMatchObject({ result: false });
    // The original password still leads to the reset answer.
    await resetToken();
  });

  it("sets the new password once, after which the login succeeds", async () => {
    const token = await resetToken();
    const answer = await change(["novaSenha42", token], token);
    expect(answer.json).toEqual({ result: true });
    // The same token with another acceptable password is refused, so a reset token is spent by its
    // first successful use.
    expect((await change(["outraSenha43", token], token)).json).toMatchObject({ result: false });
    const ok = await login("primeiro", "novaSenha42");
    // A string at index 1 is a session token; before the change this login gave the reset message
    // instead.
    expect(typeof (ok.result as unknown[])[1]).toBe("string");
    // The user's own password is never written down; the generated one is forgotten.
    expect(readDemoLogins(dataDir).map((l) => l.user)).not.toContain("primeiro");
  });
});

describe("token rules", () => {
  const paths = ["validacaoAcesso", "setAcessoLog", "setAcessoLogOffline", "getAcessoOffline"];
  // Every body is valid for its endpoint, so the token is the only thing left to refuse.
  const bodies: Record<string, unknown> = {
    validacaoAcesso: { codigo: DEMO_CODES.allowedGate1[10].codigo, leitor: "D" },
    setAcessoLog: { codigo: DEMO_CODES.allowedGate1[10].codigo, status: "E" },
    setAcessoLogOffline: [],
    getAcessoOffline: { controle_sync: 0, limite: null },
  };

  it.each(paths)(
    "%s answers code 1 to a missing, wrong or expired token and changes nothing",
    async (path) => {
      const expired = await tokenFor("operador1");
      // The token is issued first and expired afterwards, so it is one the server once accepted.
      // Later groups log in again in their own beforeAll, which runs only when the group starts,
      // and so are not affected.
      serverTesting(server).expireTokens("operador1");
      const logsBefore = serverTesting(server).accessLog().length;
      for (const token of [undefined, "not-a-token", expired]) {
        const answer = await call(path, bodies[path], token);
        expect(answer.error?.code).toBe(1);
        expect(answer.result).toBeNull();
      }
      // Compares the count after all three tokens, so a single log written by any of them would
      // show.
      expect(serverTesting(server).accessLog().length).toBe(logsBefore);
      expect(
        serverTesting(server).codeState(DEMO_CODES.allowedGate1[10].codigo)?.dthr_ultima_entrada,
      ).toBeNull();
    },
  );
});

describe("validacaoAcesso", () => {
  let gate1: string;
  beforeAll(async () => {
    gate1 = await tokenFor("operador1");
  });

  // Each row gives the code, the expected liberacao, the expected negado and the text for the
  // operator. An allowed code has "A" and "N", a refused one null and "R"; the reason is only in
  // the text. The token is that of gate 1, so a gate 2 code is genuine but at the wrong gate.
  it.each([
    ["allowed at gate 1", DEMO_CODES.allowedGate1[0].codigo, "A", "N", "ACESSO PERMITIDO"],
    ["allowed at both gates", DEMO_CODES.allowedBothGates[0].codigo, "A", "N", "ACESSO PERMITIDO"],
    ["the counter code", COUNTER_CODE, "A", "N", "ACESSO PERMITIDO"],
    ["a gate 2 code", DEMO_CODES.allowedGate2[0].codigo, null, "R", "PORTÃO DE ACESSO INCORRETO"],
    ["a code with no gate", DEMO_CODES.noGate[0].codigo, null, "R", "PORTÃO DE ACESSO INCORRETO"],
    [
      "a code without a gate list",
      DEMO_CODES.nullGates[0].codigo,
      null,
      "R",
      "PORTÃO DE ACESSO INCORRETO",
    ],
    [
      "blocked with a reason",
      DEMO_CODES.blockedWithReason[0].codigo,
      null,
      "R",
      "ACESSO BLOQUEADO: ingresso cancelado",
    ],
    [
      "blocked without a reason",
      DEMO_CODES.blockedNoReason[0].codigo,
      null,
      "R",
      "ACESSO BLOQUEADO",
    ],
    [
      "blocked and used: blocked wins",
      DEMO_CODES.blockedAndUsed[0].codigo,
      null,
      "R",
      "ACESSO BLOQUEADO: estorno",
    ],
    ["used", DEMO_CODES.used[0].codigo, null, "R", "CODIGO DE ACESSO UTILIZADO"],
    ["unknown", "NOPE0000", null, "R", "CODIGO DE ACESSO NÃO RECONHECIDO"],
    [
      "small letters of a known code",
      DEMO_COUNTER.codigo.toLowerCase(),
      null,
      "R",
      "CODIGO DE ACESSO NÃO RECONHECIDO",
    ],
  ])("%s", async (_label, codigo, liberacao, negado, text) => {
    const answer = await call("validacaoAcesso", { codigo, leitor: "D" }, gate1);
    expect(answer.error).toBeNull();
    const r = answer.result as Record<string, unknown>;
    expect(r.liberacao).toBe(liberacao);
    expect(r.negado).toBe(negado);
    // The server splits the text over two display lines, so they are joined with a space before
    // comparing.
    expect(`${r.msg21 as string} ${r.msg22 as string}`).toBe(text);
    expect(Number.isInteger(r.beep3)).toBe(true);
    expect(typeof r.msg11).toBe("string");
    expect(typeof r.msg12).toBe("string");
  });

  // Asking whether a code may enter must not use it up; only the log sent afterwards does that.
  // The whole state is compared, so a moved sequencial would fail too.
  it("writes nothing", async () => {
    const codigo = DEMO_CODES.allowedGate1[1].codigo;
    const before = serverTesting(server).codeState(codigo);
    await call("validacaoAcesso", { codigo, leitor: "D" }, gate1);
    expect(serverTesting(server).codeState(codigo)).toEqual(before);
  });
});

describe("setAcessoLog", () => {
  let gate1: string;
  beforeAll(async () => {
    gate1 = await tokenFor("operador1");
  });

  // The higher sequencial is what makes the used code appear in the next incremental download of
  // other devices, so it has to move together with the entry time.
  it("an entry marks the code used, moves its sequencial and records the log", async () => {
    const codigo = DEMO_CODES.allowedGate1[2].codigo;
    const before = serverTesting(server).codeState(codigo)!;
    const answer = await call("setAcessoLog", { codigo, status: "E" }, gate1);
    const r = answer.result as { msg11: string; msg12: string };
    expect(typeof r.msg11).toBe("string");
    expect(typeof r.msg12).toBe("string");
    const after = serverTesting(server).codeState(codigo)!;
    expect(after.dthr_ultima_entrada).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(after.sequencial).toBeGreaterThan(before.sequencial);
    // The testing helper lists logs oldest first, so the last one is the one just written. Its
    // access_code_id ties it to the stored code, and device_id 1 comes from the token, as the
    // request names no device.
    const log = serverTesting(server).accessLog().at(-1)!;
    expect(log).toMatchObject({
      codigo,
      status: "E",
      source: "online",
      device_id: 1,
      access_code_id: before.id,
    });
    // A second validation closes the circle: the recorded entry now makes the same code refused.
    const again = await call("validacaoAcesso", { codigo, leitor: "D" }, gate1);
    expect((again.result as { negado: string }).negado).toBe("R");
  });

  it.each([
    ["an aborted entry", DEMO_CODES.allowedGate1[3].codigo, "T"],
    ["a counter entry", COUNTER_CODE, "X"],
    ["a counter exit", COUNTER_CODE, "Y"],
    ["the counter code read as a ticket", COUNTER_CODE, "E"],
  ])("%s is recorded without using the code up", async (_label, codigo, status) => {
    // The state is compared whole, so neither the entry time nor the sequencial may move, while
    // the log must still grow by one. The counter code in particular has to stay usable for every
    // visitor.
    const before = serverTesting(server).codeState(codigo)!;
    const count = serverTesting(server).accessLog().length;
    const answer = await call("setAcessoLog", { codigo, status }, gate1);
    expect(answer.error).toBeNull();
    if (codigo === COUNTER_CODE) expect(answer.result).toBeNull();
    expect(serverTesting(server).codeState(codigo)).toEqual(before);
    expect(serverTesting(server).accessLog()).toHaveLength(count + 1);
    expect(serverTesting(server).accessLog().at(-1)).toMatchObject({ codigo, status });
  });

  it.each([
    ["an entry of an unknown code", { codigo: "NOPE0001", status: "E" }],
    ["a counter status for a ticket", { codigo: DEMO_CODES.allowedGate1[4].codigo, status: "X" }],
  ])("refuses %s with code 2 and records nothing", async (_label, body) => {
    const count = serverTesting(server).accessLog().length;
    const answer = await call("setAcessoLog", body, gate1);
    // Code 2 is a refusal of the log itself, unlike code 1, which stands for the token. Nothing is
    // written in either case, so the count stays the same.
    expect(answer.error?.code).toBe(2);
    expect(serverTesting(server).accessLog()).toHaveLength(count);
  });
});

describe("setAcessoLogOffline", () => {
  let gate2: string;
  beforeAll(async () => {
    gate2 = await tokenFor("operador2");
  });

  // Builds a record as a device queues it while offline. Ids are text, var names the event and
  // adthr_acesso is the device's own time. The device is 2, in line with the operador2 token used
  // in this group.
  const offlineLog = (codigo: string, v: string, at: string, idacesso: string | null = null) => ({
    idevento: "1",
    iddispositivo: "2",
    idacesso,
    idacesso_tipo: null,
    var: v,
    codigo,
    adthr_acesso: at,
  });

  // A device may resend a batch when it did not see the answer, so repeats must add nothing. The
  // two equal CONTA_SAIDA records are the hard case: both count within one batch, yet a resend
  // adds neither, so it is not enough to drop duplicates by content.
  it("applies a batch once, however often it is sent", async () => {
    const codigo = DEMO_CODES.allowedGate2[0].codigo;
    const batch = [
      offlineLog(
        codigo,
        "ENTROU",
        "2026-03-05 14:07:09",
        String(serverTesting(server).codeState(codigo)!.id),
      ),
      offlineLog(COUNTER_CODE, "ENTROU", "2026-03-05 14:07:10"),
      // Two clicks in the same second are two events.
      offlineLog(COUNTER_CODE, "CONTA_SAIDA", "2026-03-05 14:07:11"),
      offlineLog(COUNTER_CODE, "CONTA_SAIDA", "2026-03-05 14:07:11"),
    ];
    const count = serverTesting(server).accessLog().length;
    const first = await call("setAcessoLogOffline", batch, gate2);
    expect(first.result).toBe(true);
    // The entry time is the one recorded by the device, not the moment the batch reached the
    // server.
    expect(serverTesting(server).codeState(codigo)!.dthr_ultima_entrada).toBe(
      "2026-03-05 14:07:09",
    );
    expect(serverTesting(server).accessLog()).toHaveLength(count + 4);
    const usedSeq = serverTesting(server).codeState(codigo)!.sequencial;

    // An overlapping send repeats the old records and adds one new one.
    const later = offlineLog(DEMO_CODES.allowedGate2[1].codigo, "ENTROU", "2026-03-05 14:08:00");
    // Five records are sent, four of them known, so the total rises from count + 4 to count + 5.
    // The first code's sequencial also stays put, or each resend would make other devices download
    // it again.
    const second = await call("setAcessoLogOffline", [...batch, later], gate2);
    expect(second.result).toBe(true);
    expect(serverTesting(server).accessLog()).toHaveLength(count + 5);
    expect(serverTesting(server).codeState(codigo)!.sequencial).toBe(usedSeq);
    expect(serverTesting(server).accessLog().at(-1)).toMatchObject({
      codigo: later.codigo,
      status: "ENTROU",
      source: "offline",
      occurred_at: "2026-03-05 14:08:00",
    });
  });

  // Batches from different devices can arrive out of order. The entry of 17:00 comes after that of
  // 18:00, so it adds a log but leaves the code's state untouched, its sequencial included.
  it("a late offline entry older than the recorded one is logged but keeps the later time", async () => {
    const codigo = DEMO_CODES.allowedBothGates[20].codigo;
    await call("setAcessoLogOffline", [offlineLog(codigo, "ENTROU", "2026-03-05 18:00:00")], gate2);
    const after = serverTesting(server).codeState(codigo)!;
    const count = serverTesting(server).accessLog().length;
    await call("setAcessoLogOffline", [offlineLog(codigo, "ENTROU", "2026-03-05 17:00:00")], gate2);
    expect(serverTesting(server).codeState(codigo)).toEqual(after);
    expect(serverTesting(server).accessLog()).toHaveLength(count + 1);
  });

  it("an empty batch is answered true", async () => {
    expect((await call("setAcessoLogOffline", [], gate2)).result).toBe(true);
  });

  it("a batch with one malformed record is refused whole", async () => {
    const count = serverTesting(server).accessLog().length;
    // The valid record comes first, so it would already be stored if records were applied one by
    // one before the whole batch was checked.
    const good = offlineLog(DEMO_CODES.allowedGate2[5].codigo, "ENTROU", "2026-03-05 15:00:00");
    const answer = await postJson(
      server,
      "/vardex/disp/setAcessoLogOffline",
      [good, { ...good, var: 7 }],
      {
        token: gate2,
      },
    );
    expect(answer.status).toBe(400);
    // Records are counted from 0 in the message, so "log 1" names the second one, whose var is a
    // number.
    expect((answer.json as { error: string }).error).toContain("log 1");
    expect(serverTesting(server).accessLog()).toHaveLength(count);
    expect(serverTesting(server).codeState(good.codigo)!.dthr_ultima_entrada).toBeNull();
  });
});

describe("getAcessoOffline", () => {
  let gate1: string;
  beforeAll(async () => {
    gate1 = await tokenFor("operador1");
  });

  // The position is the last sequencial the device already has; the answer holds only records
  // above it. A limite of null asks for all of them.
  async function download(position: number, limite: number | null = null) {
    const answer = await call("getAcessoOffline", { controle_sync: position, limite }, gate1);
    expect(answer.error).toBeNull();
    return answer.result as Record<string, unknown>[];
  }

  it("from position 0 gives every record of the event in sequence order, sequencial as text", async () => {
    const all = await download(0);
    expect(all.length).toBeGreaterThanOrEqual(2000);
    const seqs = all.map((r) => {
      // The position is sent as a number but sequencial comes back as text, so a caller has to
      // convert it before asking for the next batch.
      expect(typeof r.sequencial).toBe("string");
      return Number(r.sequencial);
    });
    // Sorts a copy, because sort works in place and would otherwise make the comparison always
    // succeed.
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    expect(new Set(all.map((r) => r.codigo)).size).toBe(all.length);
    // No third element may look like a hidden message to the client.
    expect(all[2]).not.toHaveProperty("message");
    const counter = all.find((r) => r.codigo === COUNTER_CODE)!;
    // Compares the names in order as well, so an added, missing or moved field fails.
    expect(Object.keys(counter)).toEqual([
      "idacesso",
      "codigo",
      "tipo",
      "bloqueio",
      "dsc_bloqueio",
      "nidsetor",
      "dthr_ultima_entrada",
      "dthr_ultima_saida",
      "sequencial",
    ]);
    expect(counter).toMatchObject({ tipo: "CONTADOR", bloqueio: false, nidsetor: ["1", "2"] });
    const blocked = all.find((r) => r.codigo === DEMO_CODES.blockedWithReason[0].codigo)!;
    expect(blocked).toMatchObject({ bloqueio: true, dsc_bloqueio: "ingresso cancelado" });
    // A missing gate list stays null and is not turned into an empty list, so a device can tell
    // the two apart.
    expect(all.find((r) => r.codigo === DEMO_CODES.nullGates[0].codigo)!.nidsetor).toBeNull();
  });

  it("from the last position gives only what changed since, in order", async () => {
    const all = await download(0);
    const top = Number(all.at(-1)!.sequencial);
    expect(await download(top)).toEqual([]);
    const first = DEMO_CODES.allowedBothGates[7].codigo;
    const second = DEMO_CODES.allowedBothGates[8].codigo;
    // The two codes are used in the reverse of their order in the demo data, so the answer
    // [second, first] shows that the records are sorted by when they changed.
    await call("setAcessoLog", { codigo: second, status: "E" }, gate1);
    await call("setAcessoLog", { codigo: first, status: "E" }, gate1);
    const changed = await download(top);
    expect(changed.map((r) => r.codigo)).toEqual([second, first]);
    expect(changed.every((r) => typeof r.dthr_ultima_entrada === "string")).toBe(true);
    // Asking again from the last record received gives nothing, so the position itself is excluded
    // and a device that is up to date downloads no record twice.
    expect(await download(Number(changed.at(-1)!.sequencial))).toEqual([]);
  });

  it("limite caps the batch", async () => {
    const some = await download(0, 5);
    expect(some).toHaveLength(5);
    // The last sequencial of a capped batch is the position for the next one, which is how a
    // device pages through the records.
    expect(await download(Number(some[4].sequencial), 1)).toHaveLength(1);
  });
});

describe("bad input", () => {
  let token: string;
  beforeAll(async () => {
    token = await tokenFor("operador1");
  });

  // Each row is a label, the endpoint, the body exactly as sent and the expected status. Bodies
  // are raw text because several are not valid JSON. The unknown endpoint with a broken body
  // expects 404, so the path has to be checked before the body is parsed. The last body is 5 MiB
  // of spaces, refused for its size.
  const cases: [string, string, string | Buffer, number][] = [
    ["malformed JSON", "validacaoAcesso", "{codigo:", 400],
    ["an empty body", "validacaoAcesso", "", 400],
    ["a list for an object", "validacaoAcesso", "[]", 400],
    ["a number for the code", "validacaoAcesso", '{"codigo": 12345678, "leitor": "D"}', 400],
    ["a missing code", "validacaoAcesso", '{"leitor": "D"}', 400],
    ["an unknown log status", "setAcessoLog", '{"codigo": "10000001", "status": "Q"}', 400],
    ["a text position", "getAcessoOffline", '{"controle_sync": "0", "limite": null}', 400],
    ["a negative position", "getAcessoOffline", '{"controle_sync": -1, "limite": null}', 400],
    ["a fractional position", "getAcessoOffline", '{"controle_sync": 1.5, "limite": null}', 400],
    ["a zero limit", "getAcessoOffline", '{"controle_sync": 0, "limite": 0}', 400],
    ["an object for the log list", "setAcessoLogOffline", "{}", 400],
    ["a login of one text", "login", '["operador1"]', 400],
    ["a login with a number password", "login", '["operador1", 1234]', 400],
    ["an unknown endpoint", "dropTables", "{}", 404],
    ["an unknown endpoint with a broken body", "dropTables", "{", 404],
    ["an oversized body", "setAcessoLogOffline", Buffer.alloc(5 * 1024 * 1024, 0x20), 413],
  ];

  it.each(cases)(
    "%s gets a clear HTTP error and changes nothing",
    async (_label, path, raw, status) => {
      // The number of logs and the highest sequencial serve as a fingerprint of the database: a
      // new log raises the first, and a recorded entry raises the second.
      const before = server.store.db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM access_log) AS logs, (SELECT MAX(sequencial) FROM access_codes) AS seq",
        )
        .get();
      // The token is valid, so a refusal can come only from the path or the body.
      const answer = await send(server, `/vardex/disp/${path}`, undefined, { raw, token });
      expect(answer.status).toBe(status);
      expect(typeof (JSON.parse(answer.text) as { error: string }).error).toBe("string");
      expect(
        server.store.db
          .prepare(
            "SELECT (SELECT COUNT(*) FROM access_log) AS logs, (SELECT MAX(sequencial) FROM access_codes) AS seq",
          )
          .get(),
      ).toEqual(before);
    },
  );

  it("a GET on an endpoint is refused", async () => {
    const answer = await send(server, "/vardex/disp/login", undefined, { method: "GET" });
    expect(answer.status).toBe(405);
  });

  it("a code that looks like SQL is just an unknown code", async () => {
    const answer = await call("validacaoAcesso", { codigo: "' OR 1=1 --", leitor: "D" }, token);
    expect((answer.result as { negado: string }).negado).toBe("R");
    const logs = await call(
      "setAcessoLog",
      { codigo: "x'); DELETE FROM access_codes; --", status: "E" },
      token,
    );
    expect(logs.error?.code).toBe(2);
    // After both attempts the download still has as many records as the table has rows, so neither
    // text was run as SQL.
    expect(
      (await call("getAcessoOffline", { controle_sync: 0, limite: null }, token)).result,
    ).toHaveLength(
      (
        server.store.db.prepare("SELECT COUNT(*) AS n FROM access_codes").get() as {
          n: number;
        }
      ).n,
    );
  });

  // Announces 1000 bytes, sends 18 and then breaks the connection, as a device does that loses its
  // network while sending.
  it("a body cut off mid-way is dropped and changes nothing", async () => {
    const count = serverTesting(server).accessLog().length;
    await new Promise<void>((resolve, reject) => {
      const req = request(new URL("/vardex/disp/setAcessoLogOffline", server.url), {
        method: "POST",
        ca: server.caCertPem,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": "1000",
          Authorization: `Bearer ${token}`,
        },
      });
      // Destroying the request may raise an error on this side, which is expected here and ends
      // the wait. Once the promise is settled, later calls have no effect, while a response that
      // came first would fail the test.
      req.on("error", () => resolve());
      req.write('[{"idevento": "1",', () => {
        req.destroy();
        resolve();
      });
      req.on("response", () => reject(new Error("answered a cut-off body")));
    });
    expect(serverTesting(server).accessLog()).toHaveLength(count);
  });

  // Runs last on purpose: a crash or a stuck server after the bad requests above would show here.
  it("the server still answers after all of that", async () => {
    expect((await login("operador1")).error).toBeNull();
  });
});

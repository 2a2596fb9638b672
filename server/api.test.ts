import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COUNTER_CODE, DEMO_CODES, DEMO_COUNTER } from "./demo_data";
import { postJson } from "./https_client";
import { startServer, type RunningServer } from "./index";
import { readDemoLogins } from "./seed";

let server: RunningServer;
let dataDir: string;

interface Envelope {
  id: unknown;
  error: { code: number | null; message: string | null } | null;
  result: unknown;
}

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

async function login(user: string, password = loginOf(user).password): Promise<Envelope> {
  return call("login", [user, password]);
}

async function tokenFor(user: string): Promise<string> {
  const answer = await login(user);
  return (answer.result as unknown[])[1] as string;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ostrel-api-"));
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
    const result = answer.result as unknown[];
    expect(result).toHaveLength(4);
    expect(typeof result[1]).toBe("string");
    expect(result[2]).toBeNull();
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
    expect(answer.error).toBeNull();
    const result = answer.result as unknown[];
    expect(result[1]).toBeNull();
    expect((result[2] as { message: string }).message).toContain("Usuário ou senha incorreta");
  });

  it("locks a user after repeated failures, even for the right password", async () => {
    for (let i = 0; i < 3; i++) await login("operador2", "wrong-password-1");
    const locked = await login("operador2");
    expect((locked.result as unknown[])[1]).toBeNull();
    expect(((locked.result as unknown[])[2] as { message: string }).message).toMatch(
      /^Usuário ou senha incorreta.*tente novamente/,
    );
    server.testing.store.db.prepare("UPDATE users SET locked_until = 0, failed_logins = 0").run();
    expect(typeof (await login("operador2")).result).toBe("object");
  });

  it("keeps the plain demo passwords only in an owner-only file", () => {
    expect(statSync(join(dataDir, "demo_logins.json")).mode & 0o777).toBe(0o600);
    const stored = server.testing.store.db.prepare("SELECT password_hash FROM users").all() as {
      password_hash: string;
    }[];
    for (const row of stored) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(server.demoLogins.some((l) => row.password_hash.includes(l.password))).toBe(false);
    }
  });
});

describe("first login and changePassword", () => {
  async function resetToken(): Promise<string> {
    const answer = await login("primeiro");
    const hidden = ((answer.result as unknown[])[2] as { message: string }).message;
    expect(hidden).toContain("token_change_pw");
    const inner = JSON.parse(hidden) as { token_change_pw: string; message: string };
    expect(typeof inner.message).toBe("string");
    return inner.token_change_pw;
  }

  async function change(body: unknown, bearer?: string) {
    return postJson(server, "/vardex/disp/changePassword", body, { token: bearer });
  }

  it("refuses bad changes without touching the password", async () => {
    const token = await resetToken();
    const sessionToken = await tokenFor("operador1");
    const cases: [string, unknown, string | undefined][] = [
      ["no bearer", ["newpass123", token], undefined],
      ["bearer differs from the body's token", ["newpass123", token], "other"],
      ["a session token instead of a reset token", ["newpass123", sessionToken], sessionToken],
      ["too short", ["abc123", token], token],
      ["no digit", ["abcdefgh", token], token],
    ];
    for (const [label, body, bearer] of cases) {
      const answer = await change(body, bearer);
      expect(answer.json, label).toMatchObject({ result: false });
    }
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
    expect((await change(["outraSenha43", token], token)).json).toMatchObject({ result: false });
    const ok = await login("primeiro", "novaSenha42");
    expect(typeof (ok.result as unknown[])[1]).toBe("string");
    // The user's own password is never written down; the generated one is forgotten.
    expect(readDemoLogins(dataDir).map((l) => l.user)).not.toContain("primeiro");
  });
});

describe("token rules", () => {
  const paths = ["validacaoAcesso", "setAcessoLog", "setAcessoLogOffline", "getAcessoOffline"];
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
      server.testing.expireTokens("operador1");
      const logsBefore = server.testing.accessLog().length;
      for (const token of [undefined, "not-a-token", expired]) {
        const answer = await call(path, bodies[path], token);
        expect(answer.error?.code).toBe(1);
        expect(answer.result).toBeNull();
      }
      expect(server.testing.accessLog().length).toBe(logsBefore);
      expect(
        server.testing.codeState(DEMO_CODES.allowedGate1[10].codigo)?.dthr_ultima_entrada,
      ).toBeNull();
    },
  );
});

describe("validacaoAcesso", () => {
  let gate1: string;
  beforeAll(async () => {
    gate1 = await tokenFor("operador1");
  });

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
    expect(`${r.msg21 as string} ${r.msg22 as string}`).toBe(text);
    expect(Number.isInteger(r.beep3)).toBe(true);
    expect(typeof r.msg11).toBe("string");
    expect(typeof r.msg12).toBe("string");
  });

  it("writes nothing", async () => {
    const codigo = DEMO_CODES.allowedGate1[1].codigo;
    const before = server.testing.codeState(codigo);
    await call("validacaoAcesso", { codigo, leitor: "D" }, gate1);
    expect(server.testing.codeState(codigo)).toEqual(before);
  });
});

/*
 * Tests the CSV parser and the admin commands against a live server that works on the same data
 * directory. One server is started on a temporary directory for the whole run; admin commands open
 * that directory themselves, and their effect is then read back over HTTPS or through the testing
 * helper. The tests share this state and depend on their order: the import adds NEW00001, and the
 * last test resets the demo, expects that code to be gone and finds the shared token dead.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "./admin";
import { parseCsv } from "./csv_codes";
import { DEMO_CODES } from "./demo_data";
import { postJson } from "./https_client";
import { startServer, type RunningServer } from "./index";
import { serverTesting } from "./testing/server_testing";

let server: RunningServer;
let dataDir: string;
let token: string;

/**
 * Runs a command in this process and returns its output as lines, so that tests can compare what a
 * user would see. A failing command rejects instead of returning lines.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(["--data-dir", dataDir, ...args], (l) => lines.push(l));
  return lines;
}

function csvFile(name: string, text: string): string {
  const path = join(dataDir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Asks the running server, not the admin's own store, so an answer that reflects an import proves
 * that the server sees the change without a restart.
 */
async function validate(codigo: string) {
  const answer = await postJson(
    server,
    "/vardex/disp/validacaoAcesso",
    { codigo, leitor: "D" },
    { token },
  );
  return (answer.json as { result: { liberacao: string | null; msg21: string; msg22: string } })
    .result;
}

// Port 0 lets the system pick a free port, so parallel test files do not collide. The token is the
// second element of the login result and serves all tests until the reset.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ostrel-admin-"));
  server = await startServer({ dataDir, port: 0, quiet: true });
  const login = server.demoLogins.find((l) => l.user === "operador1")!;
  const answer = await postJson(server, "/vardex/disp/login", [login.user, login.password]);
  token = (answer.json as { result: string[] }).result[1];
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("parseCsv", () => {
  it.each([
    [
      "plain fields",
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "quotes, commas and doubled quotes",
      'a,b\n"x, ""y""",2',
      [
        ["a", "b"],
        ['x, "y"', "2"],
      ],
    ],
    ["CRLF, a BOM and blank lines", "\ufeffa\r\n1\r\n\r\n2", [["a"], ["1"], ["2"]]],
    ["a line break inside quotes", 'a\n"1\n2"', [["a"], ["1\n2"]]],
  ])("%s", (_label, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe("import-codes", () => {
  it("adds and replaces codes that a running server then serves", async () => {
    // This code already exists in the demo data, so the file covers both paths of the import:
    // NEW00001 is added and this one is replaced.
    const existing = DEMO_CODES.allowedGate1[50].codigo;
    const file = csvFile(
      "codes.csv",
      "codigo,tipo,bloqueio,dsc_bloqueio,nidsetor\n" +
        "NEW00001,VIP,0,,1|2\n" +
        `${existing},INTEIRA,1,"pago, depois estornado",1\n`,
    );
    expect(await admin("import-codes", file)).toEqual(["imported 2 access codes into event 1"]);
    expect((await validate("NEW00001")).liberacao).toBe("A");
    const blocked = await validate(existing);
    // The reason holds a comma and was quoted in the file, so the full text here also shows that
    // the field was not split into two columns.
    expect(`${blocked.msg21} ${blocked.msg22}`).toBe("ACESSO BLOQUEADO: pago, depois estornado");
  });

  it.each([
    ["an empty code", "codigo,tipo\nOK000001,A\n,B\n", "line 3: codigo is empty"],
    ["a bad flag", "codigo,bloqueio\nOK000002,talvez\n", "line 2: bloqueio"],
    ["a bad date", "codigo,dthr_ultima_entrada\nOK000003,ontem\n", "line 2: dthr_ultima_entrada"],
    ["an unknown column", "codigo,preco\nOK000004,10\n", "unknown columns: preco"],
    ["a code twice", "codigo\nOK000005\nOK000005\n", "line 3: codigo OK000005 appears twice"],
    ["an open quote", 'codigo\n"OK000006\n', "ends inside a quoted field"],
  ])("refuses a file with %s and imports none of it", async (label, text, message) => {
    const file = csvFile(`bad-${label.replace(/\W/g, "_")}.csv`, text);
    await expect(admin("import-codes", file)).rejects.toThrow(message);
    expect(serverTesting(server).codeState("OK000001")).toBeUndefined();
  });

  it("refuses an unknown event or data directory", async () => {
    const file = csvFile("one.csv", "codigo\nOK000009\n");
    await expect(admin("import-codes", file, "--event", "9")).rejects.toThrow("no event 9");
    await expect(
      runAdmin(["--data-dir", join(dataDir, "missing"), "logs"], () => undefined),
    ).rejects.toThrow("no data directory");
  });
});

describe("logs and reset-demo", () => {
  it("refuses a demo password with a control character before erasing anything", async () => {
    const codigo = DEMO_CODES.allowedGate1[61].codigo;
    // Uses the code up first, which leaves both a log and an entry time that a premature erase
    // would destroy.
    await postJson(server, "/vardex/disp/setAcessoLog", { codigo, status: "E" }, { token });
    const kept = process.env.OSTREL_DEMO_PASSWORD;
    // The environment cannot carry a NUL; any other control character will do.
    process.env.OSTREL_DEMO_PASSWORD = "demo1234x\u0007";
    try {
      await expect(admin("reset-demo")).rejects.toThrow("may not contain control characters");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (kept === undefined) delete process.env.OSTREL_DEMO_PASSWORD;
      else process.env.OSTREL_DEMO_PASSWORD = kept;
    }
    expect(serverTesting(server).codeState(codigo)!.dthr_ultima_entrada).not.toBeNull();
    expect((await admin("logs"))[1]).toContain(`\t${codigo}\tE\tonline`);
  });

  it("lists recent logs, and a reset brings the demo back with new logins", async () => {
    const codigo = DEMO_CODES.allowedGate1[60].codigo;
    await postJson(server, "/vardex/disp/setAcessoLog", { codigo, status: "E" }, { token });
    const lines = await admin("logs", "--limit", "5");
    expect(lines[0]).toBe("id\twhen\tdevice\tcode\tstatus\tsource");
    expect(lines[1]).toContain(`\t${codigo}\tE\tonline`);

    const reset = await admin("reset-demo");
    expect(reset[0]).toBe("demo reset. Demo logins:");
    // Only the login lines are indented by two spaces, which sets them apart from the heading.
    expect(reset.filter((l) => l.startsWith("  "))).toHaveLength(3);
    expect(serverTesting(server).codeState(codigo)!.dthr_ultima_entrada).toBeNull();
    // NEW00001 came from the import test above; a reset drops imported codes along with the used
    // state of demo codes.
    expect(serverTesting(server).codeState("NEW00001")).toBeUndefined();
    expect(await admin("logs")).toEqual([
      "id\twhen\tdevice\tcode\tstatus\tsource",
      "(no access logs)",
    ]);
    // The old token is gone with its login.
    const answer = await postJson(
      server,
      "/vardex/disp/validacaoAcesso",
      { codigo, leitor: "D" },
      { token },
    );
    expect((answer.json as { error: { code: number } }).error.code).toBe(1);
  });
});

/*
 * Runs the controller's online ticket check over real HTTPS against a local test server, so that
 * the request body, the headers and the parsing of the answer are exercised together. A test first
 * queues an answer for the validation path, then reads a code and compares the returned status
 * with the server's recorded requests. Server and transport are shared by all tests here, while
 * login, controller and request log are renewed before each one. The last test checks the minimum
 * time between two reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestingHttpsServer, type TestingHttpsServer } from "../../../testing/https_server";
import { logInForTests, buildSession } from "../../../testing/session";
import { setHttpTransport } from "../../../platform/http";
import { nodeHttpsTransport } from "../../../platform/http_node";
import { TEST_setLogEcho } from "../../../platform/dev_log";
import { VardexAccessController } from "./vardex_access_controller";
import { resetProcess } from "../../../testing/reset_process";

const PATH = "/vardex/disp/validacaoAcesso";
let server: TestingHttpsServer;
let controller: VardexAccessController;

beforeAll(async () => {
  TEST_setLogEcho(false);
  server = await startTestingHttpsServer();
  // The server has to be running first, because its own CA certificate is what lets the client
  // accept the connection.
  setHttpTransport(nodeHttpsTransport({ ca: server.caCertPem }));
});
afterAll(async () => {
  setHttpTransport(undefined);
  await server.close();
});

beforeEach(() => {
  resetProcess();
  logInForTests(buildSession({ url: server.projectAddress }));
  controller = new VardexAccessController();
  // Emptying the shared array in place makes requests[0] the current test's own request.
  server.requests.length = 0;
});
afterEach(() => {
  VardexAccessController.TEST_reset();
  vi.useRealTimers();
});

/**
 * Queue the answer before the read; the read itself consumes it.
 */
const verdict = (result: unknown) =>
  server.answer(PATH, { body: JSON.stringify({ id: 1, result }) });
const base = { beep3: 1, msg11: "S", msg12: "D" };

describe("validateCodeOnline", () => {
  // The texts reach the message only when both are present, so "ACESSO" alone gives "". An
  // unallowed liberacao such as B gives "" even with both texts, while negado R keeps them and
  // outranks liberacao A.
  it.each([
    [
      "liberacao A with both texts",
      { liberacao: "A", msg21: "ACESSO", msg22: "PERMITIDO" },
      true,
      "ACESSO PERMITIDO",
    ],
    ["liberacao S without msg22", { liberacao: "S", msg21: "ACESSO" }, true, ""],
    [
      "liberacao E with negado N",
      { liberacao: "E", negado: "N", msg21: "a", msg22: "b" },
      true,
      "a b",
    ],
    [
      "negado R before an allowing liberacao",
      { negado: "R", liberacao: "A", msg21: "NAO", msg22: "PODE" },
      false,
      "NAO PODE",
    ],
    ["liberacao B", { liberacao: "B", msg21: "x", msg22: "y" }, false, ""],
    ["liberacao a in small letters", { liberacao: "a", msg21: "x", msg22: "y" }, false, ""],
    [
      "negado r in small letters",
      { negado: "r", liberacao: "A", msg21: "x", msg22: "y" },
      true,
      "x y",
    ],
    ["nothing at all", {}, false, ""],
  ])("%s", async (_label, result, success, message) => {
    // The base fields stay in each answer, so "nothing at all" is still a well-formed object that
    // merely lacks a decision.
    verdict({ ...base, ...result });
    const status = await controller.validateCodeOnline("C1");
    expect(status).toMatchObject({ success, error: !success, message });
    // Every answer that does not allow the ticket refuses it.
    expect(status.refusal).toBe(!success);
    expect(JSON.parse(server.requests[0].body)).toEqual({ codigo: "C1", leitor: "D" });
    expect(server.requests[0].headers["authorization"]).toBe("Bearer test-token");
  });

  it.each([
    [
      "beep3 sent as a text",
      { ...base, beep3: "1", liberacao: "A" },
      /"beep3": expected integer\?, found string/,
    ],
    ["msg11 sent as a number", { ...base, msg11: 5, liberacao: "A" }, /"msg11"/],
    ["liberacao sent as a boolean", { ...base, liberacao: true }, /"liberacao"/],
    ["a list result", [1, 2, 3], /"result": expected object, found array/],
  ])("gives ERR with the type error's text for %s", async (_label, result, text) => {
    verdict(result);
    const status = await controller.validateCodeOnline("C1");
    expect(status.error).toBe(true);
    // A failed check has error true just like a refused ticket; refusal false is what tells the
    // two apart.
    expect(status.refusal).toBe(false);
    expect(status.message).toMatch(text);
  });

  it("gives ERR with the bundle's words for a refused status", async () => {
    server.answer(PATH, { status: 502, body: "bad gateway" });
    const status = await controller.validateCodeOnline("C1");
    expect(status).toMatchObject({ success: false, error: true });
    expect(status.message).toMatch(/\(HTTP 502\)$/);
  });

  it("answers a read inside the read interval with the wait text and sends nothing", async () => {
    // Only the timer functions are faked, so the real HTTPS traffic can still make progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    verdict({ ...base, liberacao: "A", msg21: "a", msg22: "b" });
    const first = controller.validateCodeOnline("C1");
    // The second read arrives before the first has suspended on its request.
    const second = await controller.validateCodeOnline("C2");
    expect(second).toMatchObject({
      success: false,
      error: false,
      message: "AGUARDE O TEMPO ENTRE AS LEITURAS",
    });
    expect((await first).success).toBe(true);

    await vi.advanceTimersByTimeAsync(1_000);
    expect((await controller.validateCodeOnline("C3")).message).toBe(
      "AGUARDE O TEMPO ENTRE AS LEITURAS",
    );
    // This reaches 3000 ms after C1. Had the held-back C3 restarted the wait at 1000 ms, it would
    // run to 4000 ms and C4 would be held back too.
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await controller.validateCodeOnline("C4")).success).toBe(true);
    expect(server.requests.map((r) => JSON.parse(r.body).codigo)).toEqual(["C1", "C4"]);
  });
});

/*
 * Drives HttpClient.request over HTTPS against a server started by the test run, so that
 * addresses, headers, status handling, envelope decoding, hidden login messages and time-outs are
 * checked on real answers. One server and one transport serve the whole run. A test scripts the
 * answer for a path first, then makes the request, then looks at what the server recorded or at
 * the error the promise rejected with. The hooks reset the registry, the recorded requests and the
 * clock between tests, since those are shared state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  HttpNetworkError,
  HttpStatusError,
  HttpTimeoutError,
  setHttpTransport,
} from "../../platform/http";
import { nodeHttpsTransport } from "../../platform/http_node";
import { serviceRegistry } from "../../platform/service_registry";
import { TEST_setLogEcho } from "../../platform/dev_log";
import { JsonTypeError } from "../data/json_types";
import {
  RedefinirSenha,
  SenhaIncorreta,
  UnknownLoginError,
  UsuarioNaoEstaAutenticado,
} from "../../modules/authentication/error/auth_errors";
import { ApiDecodeError, HttpClient } from "./http_client";
import { startTestingHttpsServer, type TestingHttpsServer } from "../../testing/https_server";
import { logInForTests, buildSession } from "../../testing/session";
import { waitUntil } from "../../testing/wait";

const PATH = "/vardex/disp/login";
let server: TestingHttpsServer;

// The server has to be up before the transport is built, because the transport is given the
// certificate authority that the server's own certificate is checked against.
beforeAll(async () => {
  TEST_setLogEcho(false);
  server = await startTestingHttpsServer();
  setHttpTransport(nodeHttpsTransport({ ca: server.caCertPem }));
});

afterAll(async () => {
  setHttpTransport(undefined);
  await server.close();
});

afterEach(() => {
  serviceRegistry.TEST_reset();
  // Emptied in place, so that `requests[0]` and the length checks count from the start of the
  // current test.
  server.requests.length = 0;
  // Done here rather than at the end of the time-out tests, so a failed assertion there cannot
  // leave the next test on a frozen clock.
  vi.useRealTimers();
});

const client = (): HttpClient => HttpClient.instance;

/**
 * A string goes out exactly as given, which lets a test send broken JSON; any other value is
 * encoded. A JSON text therefore needs its own quotes, as in '"hello"'.
 */
function answerWith(body: unknown, status = 200): void {
  server.answer(PATH, { status, body: typeof body === "string" ? body : JSON.stringify(body) });
}

describe("HttpClient.request: address, headers and body", () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned `server`. The last row ends in a slash: "/cliente1/" joined with
  // "/vardex/disp/login" must give a single slash between them.
  it.each([
    ["without a scheme", (s: TestingHttpsServer) => s.projectAddress, PATH],
    ["with https://", (s: TestingHttpsServer) => s.url, PATH],
    [
      "with a path of its own",
      (s: TestingHttpsServer) => `${s.projectAddress}/cliente1/`,
      `/cliente1${PATH}`,
    ],
  ])("reaches the back-end for an address %s", async (_label, address, seenPath) => {
    server.answer(seenPath, { body: '{"id": 1, "result": true}' });
    const response = await client().request(address(server), PATH, ["u", "p"]);
    expect(response.result).toBe(true);
    // Comparing the whole list also proves that exactly one request was made. The body is the bare
    // parameter array, with no wrapper around it.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", seenPath, '["u","p"]'],
    ]);
  });

  it("puts https:// in front of a plain-http address too, so nothing goes out unencrypted", async () => {
    answerWith({ id: 1, result: true });
    // "https://http://localhost:port" names the host "http", which does not resolve.
    await expect(
      client().request(`http://${server.projectAddress}`, PATH, []),
    ).rejects.toBeInstanceOf(HttpNetworkError);
    // The rejection alone would not show that the server was never reached; the empty record does.
    expect(server.requests).toHaveLength(0);
  });

  it("sends JSON headers, and the bearer token only while a session is current", async () => {
    answerWith({ id: 1, result: true });
    await client().request(server.projectAddress, PATH, { codigo: "A1", leitor: "D" });
    // Logging in between two otherwise equal requests shows that the session is looked up at each
    // request, so the token appears on the second one only.
    logInForTests(buildSession({ url: server.projectAddress, token: "tok-123" }));
    await client().request(server.projectAddress, PATH, { codigo: "A1", leitor: "D" });

    const [anonymous, authenticated] = server.requests;
    expect(anonymous.headers["content-type"]).toBe("application/json");
    expect(anonymous.headers["accept"]).toBe("application/json");
    expect(anonymous.headers["authorization"]).toBeUndefined();
    expect(authenticated.headers["authorization"]).toBe("Bearer tok-123");
    expect(authenticated.body).toBe('{"codigo":"A1","leitor":"D"}');
  });

  it("sends no token for a current session without one", async () => {
    answerWith({ id: 1, result: true });
    // A null token must drop the header altogether, not send the word "null" as a bearer token.
    logInForTests(buildSession({ url: server.projectAddress, token: null }));
    await client().request(server.projectAddress, PATH, []);
    expect(server.requests[0].headers["authorization"]).toBeUndefined();
  });
});

describe("HttpClient.request: status rule", () => {
  const envelope = JSON.stringify({ id: 1, error: null, result: "ok" });

  // 399 and 400 are the two sides of the limit. A 302 is not treated as a failure either: its body
  // is read as an envelope like any other.
  it.each([200, 201, 302, 399])("reads the envelope of a status-%i answer", async (status) => {
    answerWith(envelope, status);
    expect((await client().request(server.projectAddress, PATH, [])).result).toBe("ok");
  });

  it.each([400, 401, 404, 500, 503])(
    "fails with status %i before reading any envelope",
    async (status) => {
      // A body that would read as an error envelope must not end the session either.
      answerWith({ id: 1, error: { code: 1, message: "x" }, result: null }, status);
      // Turns the rejection into a value so that several of its properties can be checked. Had the
      // request succeeded, `failure` would be the response and the type check below would fail.
      const failure = await client()
        .request(server.projectAddress, PATH, [])
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpStatusError);
      expect((failure as HttpStatusError).status).toBe(status);
      expect((failure as Error).message).toContain(String(status));
    },
  );
});

describe("HttpClient.request: envelope", () => {
  // ApiDecodeError stands for text that cannot be parsed, JsonTypeError for a value of the wrong
  // type. An empty body falls in the second group, and the code "1" is refused rather than
  // converted to a number.
  it.each([
    ["a list", "[1, 2]", JsonTypeError],
    ["a text", '"hello"', JsonTypeError],
    ["null", "null", JsonTypeError],
    ["an empty body", "", JsonTypeError],
    ["not JSON", "<html>oops</html>", ApiDecodeError],
    ["an error that is not an object", '{"error": "bad"}', JsonTypeError],
    ["an error code that is a text", '{"error": {"code": "1"}}', JsonTypeError],
    ["an error message that is a number", '{"error": {"code": 2, "message": 5}}', JsonTypeError],
  ])("rejects %s with a clear error", async (_label, body, type) => {
    answerWith(body);
    await expect(client().request(server.projectAddress, PATH, [])).rejects.toBeInstanceOf(type);
  });

  it("keeps id and result as decoded; a missing error reads as none", async () => {
    answerWith({ id: "abc", result: { nested: [1, "2", null] } });
    const response = await client().request(server.projectAddress, PATH, []);
    expect(response.id).toBe("abc");
    expect(response.error).toBeNull();
    expect(response.result).toEqual({ nested: [1, "2", null] });
  });

  it.each([2, null])(
    "throws UsuarioNaoEstaAutenticado for an error with code %s and keeps the session",
    async (code) => {
      // A session must exist first, or the check that it survives the refusal would prove nothing.
      const controller = logInForTests(buildSession({ url: server.projectAddress }));
      answerWith({ id: 1, error: { code, message: "x" }, result: null });
      await expect(client().request(server.projectAddress, PATH, [])).rejects.toBeInstanceOf(
        UsuarioNaoEstaAutenticado,
      );
      expect(controller.isAuthenticated).toBe(true);
    },
  );
});

describe("HttpClient.request: messages hidden in a list result", () => {
  // The hidden message is looked for at index 2 of the result, so `third` is the only element
  // these tests vary.
  const list = (third: unknown): unknown => ({ id: 1, error: null, result: [0, "tok", third, {}] });
  const reset = JSON.stringify({ token_change_pw: "reset-tok", message: "Defina uma nova senha" });

  it.each([
    ["with digits", "Usuário ou senha incorreta. Tentativas restantes: 2"],
    ["without digits", "Usuário ou senha incorreta, tente de novo"],
  ])("throws SenhaIncorreta carrying the whole message %s", async (_label, message) => {
    answerWith(list({ message }));
    const failure = await client()
      .request(server.projectAddress, PATH, [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SenhaIncorreta);
    expect((failure as SenhaIncorreta).message).toBe(message);
  });

  it("throws RedefinirSenha with the reset token, first among the tests", async () => {
    // The text also holds the refusal phrase; the reset test comes first.
    const both = JSON.stringify({
      token_change_pw: "reset-tok",
      message: "Usuário ou senha incorreta",
    });
    answerWith(list({ message: both }));
    const failure = await client()
      .request(server.projectAddress, PATH, [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RedefinirSenha);
    expect((failure as RedefinirSenha).tokenChangePw).toBe("reset-tok");
    // The token sits in a #private field, which JSON.stringify cannot see; an ordinary property
    // would be written out here.
    expect(JSON.stringify(failure)).not.toContain("reset-tok");
  });

  it("throws UnknownLoginError for any other message", async () => {
    // This text holds neither the reset key nor the refusal phrase, so it falls through to the
    // last case.
    answerWith(list({ message: "Dispositivo desativado" }));
    const failure = await client()
      .request(server.projectAddress, PATH, [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnknownLoginError);
    expect(failure).toMatchObject({
      code: "unkown_login_error",
      message: "Dispositivo desativado",
    });
  });

  // The first text is no JSON but contains "token_change_pw", and that is enough for it to be
  // taken as a reset; the parse then fails with JsonTextError, a SyntaxError. The number 42 fails
  // as a wrong type, whereas a null message counts as absent.
  it.each([
    ["a reset text that is not JSON", { message: "token_change_pw: no JSON" }, SyntaxError],
    [
      "a reset token that is not a text",
      { message: JSON.stringify({ token_change_pw: 5, message: "x" }) },
      JsonTypeError,
    ],
    ["a message that is not a text", { message: 42 }, JsonTypeError],
  ])("fails on %s", async (_label, third, type) => {
    answerWith(list(third));
    await expect(client().request(server.projectAddress, PATH, [])).rejects.toBeInstanceOf(type);
  });

  it.each([
    ["a login answer cut short", '{"id": 1, "result": [0, "tok-SECRET-1234"', ApiDecodeError],
    ["a token in a body that is not JSON", "tok-SECRET-1234 <html>", ApiDecodeError],
    [
      "a reset text that is not JSON",
      JSON.stringify(list({ message: '{"token_change_pw": tok-SECRET-1234}' })),
      SyntaxError,
    ],
  ])("never quotes the text in the error for %s", async (_label, body, type) => {
    answerWith(body);
    const failure = await client()
      .request(server.projectAddress, PATH, [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toMatch(/not valid JSON/);
    // The cause is checked as well: a parser error attached there could quote the body even when
    // the outer message does not.
    expect(`${String(failure)} ${String((failure as Error).cause)}`).not.toContain("SECRET");
  });

  // Near misses, each failing one condition of the look-up: a list of at least three elements, an
  // object in third place, and a "message" that is neither missing nor null. The refusal phrase or
  // reset text elsewhere is plain data.
  it.each([
    ["two elements", { id: 1, result: [0, { message: "Usuário ou senha incorreta" }] }],
    ["a text third element", { id: 1, result: [0, "t", "Usuário ou senha incorreta"] }],
    ["a third object without message", list({ other: "x" })],
    ["a null message", list({ message: null })],
    ["an object result", { id: 1, result: { message: reset } }],
  ])("returns the envelope for %s", async (_label, body) => {
    answerWith(body);
    const response = await client().request(server.projectAddress, PATH, []);
    expect(response.result).toEqual((body as { result: unknown }).result);
  });
});

describe("HttpClient.request: time-outs", () => {
  it("fails after 85 s without the answer's headers", async () => {
    // Only the timer functions are faked, before the request so that the client's time-outs use
    // them; the rest of the runtime stays real and network traffic still flows.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    server.answer(PATH, "hang");
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced, before `pending` is awaited.
    const pending = client()
      .request(server.projectAddress, PATH, [])
      .catch((e: unknown) => e);
    await waitUntil(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(84_999);
    // One millisecond short of 85,000 both limits are still pending, the 85 s one for the headers
    // and the 225 s one, so the longer limit is already running before any header arrives.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    // The kind is "connect" although the server had already recorded the request: it covers the
    // whole wait for headers.
    expect((failure as HttpTimeoutError).kind).toBe("connect");
    expect((failure as Error).message).toMatch(/within 85 s/);
  });

  it("fails after 225 s when the body stops coming, even though the headers came", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    server.answer(PATH, "hangBody");
    const pending = client()
      .request(server.projectAddress, PATH, [])
      .catch((e: unknown) => e);
    // The headers have arrived once the 85 s timer is gone.
    await waitUntil(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(224_999);
    // At 224,999 ms the request must still be waiting; the next millisecond completes the 225 s
    // and ends it with the other kind, "receive".
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as HttpTimeoutError).kind).toBe("receive");
  });
});

/*
 * Checks the words an operator gets when a request fails. The first suite hands ready-made errors
 * to errorText and compares the sentence in three device languages. The second sends real requests
 * through HttpClient, mostly to a local https server, and compares the developer log with the
 * operator's text. The locale override and the transport are global settings, so hooks reset them
 * after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiDecodeError, HttpClient } from "../../../core/services/http_client";
import { startTestingHttpsServer, type TestingHttpsServer } from "../../../testing/https_server";
import { unusedProject } from "../../../testing/scripted_https_server";
import { captureDeveloperLog, TEST_setLogEcho } from "../../../platform/dev_log";
import {
  connectTimeoutError,
  HttpTransportError,
  networkError,
  receiveTimeoutError,
  setHttpTransport,
  statusError,
  type HttpPost,
} from "../../../platform/http";
import { nodeHttpsTransport } from "../../../platform/http_node";
import { TEST_setPreferredLocales } from "../../../platform/locale";
import { serviceRegistry } from "../../../platform/service_registry";
import { AppLocalizationsPt } from "../../../l10n/app_localizations_pt";
import { errorText } from "./auth_errors";

/**
 * Never sent; it only gives the error factories a request to describe.
 */
const post: HttpPost = {
  url: "https://vardex.example:8443/vardex/disp/login",
  headers: {},
  body: "[]",
  connectTimeoutMs: 85_000,
  receiveTimeoutMs: 225_000,
};

// Registered outside the suites, so it covers both; otherwise the last language set, such as
// fr-FR, would carry over into the next test.
afterEach(() => TEST_setPreferredLocales(undefined));

describe("errorText of a network failure", () => {
  // Each row holds a label, the error, then the Portuguese, Spanish and English sentences. The
  // refused status row ends in "(HTTP 503)" in all three, because the number is appended after the
  // translated text.
  it.each([
    [
      "unreachable",
      networkError(post, new Error("getaddrinfo ENOTFOUND vardex.example")),
      "Não foi possível conectar ao servidor. Verifique a conexão de rede.",
      "No se pudo conectar con el servidor. Compruebe la conexión de red.",
      "Could not reach the server. Check the network connection.",
    ],
    [
      "no answer in time",
      connectTimeoutError(post),
      "O servidor não respondeu a tempo.",
      "El servidor no respondió a tiempo.",
      "The server did not answer in time.",
    ],
    [
      "answer cut short",
      receiveTimeoutError(post),
      "A resposta do servidor não chegou completa a tempo.",
      "La respuesta del servidor no llegó completa a tiempo.",
      "The server's answer did not arrive in full in time.",
    ],
    [
      "refused status",
      statusError(post, 503, "Service Unavailable"),
      "O servidor recusou o pedido. (HTTP 503)",
      "El servidor rechazó la solicitud. (HTTP 503)",
      "The server refused the request. (HTTP 503)",
    ],
    [
      "not JSON",
      new ApiDecodeError("The answer is not valid JSON at position 3"),
      "O servidor enviou uma resposta inválida.",
      "El servidor envió una respuesta no válida.",
      "The server sent an invalid answer.",
    ],
    [
      "plain http",
      new HttpTransportError("Only https addresses are allowed: http://x", {
        failure: "insecureAddress",
      }),
      "Somente endereços https são permitidos.",
      "Solo se permiten direcciones https.",
      "Only https addresses are allowed.",
    ],
  ])("%s: in the device's language, without the technical detail", (_label, error, pt, es, en) => {
    // The region part does not matter for the match: pt-BR and es-MX get their language's bundle.
    // French has none here and falls back to English.
    for (const [device, text] of [
      ["pt-BR", pt],
      ["es-MX", es],
      ["fr-FR", en],
    ]) {
      // No app is mounted in this test, so errorText has no screen bundle to take and resolves the
      // language from these locales on each call.
      TEST_setPreferredLocales([device]);
      expect(errorText(error)).toBe(text);
    }
    // The error's own message keeps the technical wording; only errorText translates.
    expect(error.message).not.toBe(en);
  });

  it("keeps other failures' own texts", () => {
    expect(errorText(new Error("Usuário Não Encontrado"))).toBe("Usuário Não Encontrado");
    // With an empty message the type's name is shown, so the operator never gets a blank text.
    expect(errorText(new TypeError(""))).toBe("TypeError");
  });
});

describe("a request that fails in the network layer", () => {
  let server: TestingHttpsServer;

  // The server has to start first, because the transport needs its CA certificate to accept the
  // TLS connection.
  beforeAll(async () => {
    TEST_setLogEcho(false);
    server = await startTestingHttpsServer();
    setHttpTransport(nodeHttpsTransport({ ca: server.caCertPem }));
  });
  afterAll(async () => {
    setHttpTransport(undefined);
    serviceRegistry.TEST_reset();
    await server.close();
  });

  // The targets are functions because this table is evaluated while tests are collected, before
  // beforeAll has assigned the server.
  it.each([
    ["cannot reach the back-end", async () => unusedProject(), "networkUnreachable"],
    [
      "gets a refused status",
      async () => {
        // The status alone decides this case; the body is not JSON either, yet the expected text
        // is the one for a refused status.
        server.answer("/vardex/disp/login", { status: 502, body: "bad gateway" });
        return server.projectAddress;
      },
      "networkRefusedStatus",
    ],
    [
      "gets an answer that is not JSON",
      async () => {
        server.answer("/vardex/disp/login", { body: "<html>" });
        return server.projectAddress;
      },
      "networkBadAnswer",
    ],
  ] as const)(
    "%s: the address and cause go to the developer log, the operator gets words",
    async (_label, target, key) => {
      TEST_setPreferredLocales(["pt-BR"]);
      const project = await target();
      // Capturing starts once the target is ready, so the exact comparison below sees just the
      // lines logged by the request.
      const log = captureDeveloperLog();
      // The catch turns the rejection into a value. Should the request succeed, its answer would
      // land in failure and the type check below would fail.
      const failure = await HttpClient.instance
        .request(project, "/vardex/disp/login", ["u", "p"])
        .catch((e: unknown) => e);
      log.stop();
      expect(failure).toBeInstanceOf(HttpTransportError);
      expect(log.lines).toEqual([
        { name: "http_request_failed", message: (failure as Error).message },
      ]);
      expect(log.lines[0].message).toContain(project);
      const text = errorText(failure);
      expect(text).not.toContain(project);
      // A prefix check, since the 502 case reads as the bundle's sentence followed by " (HTTP
      // 502)".
      expect(text.startsWith(new AppLocalizationsPt()[key])).toBe(true);
    },
  );
});

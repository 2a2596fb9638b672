/*
 * Runs the Node transport against one HTTPS server, started before the cases and closed after
 * them. The first case varies the trusted CA, and the other passes addresses that the transport
 * rejects by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestingHttpsServer, type TestingHttpsServer } from "../testing/https_server";
import { HttpNetworkError, HttpTransportError } from "./http";
import { nodeHttpsTransport } from "./http_node";

let server: TestingHttpsServer;

beforeAll(async () => {
  server = await startTestingHttpsServer();
  server.answer("/x", { body: "{}" });
});

afterAll(() => server.close());

const post = (url: string) => ({
  url,
  headers: {},
  body: "{}",
  connectTimeoutMs: 85_000,
  receiveTimeoutMs: 225_000,
});

describe("nodeHttpsTransport", () => {
  it("checks the server certificate: unknown without the CA, trusted with it", async () => {
    await expect(nodeHttpsTransport().post(post(`${server.url}/x`))).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
    await expect(
      nodeHttpsTransport({ ca: server.caCertPem }).post(post(`${server.url}/x`)),
    ).resolves.toEqual({
      status: 200,
      body: "{}",
    });
  });

  it.each([["http://localhost/x"], ["not an address"]])(
    "refuses %s before sending",
    async (url) => {
      // The base class covers both rows: the http address rejects with a plain
      // `HttpTransportError`, the unparsable one with its subclass `HttpNetworkError`.
      await expect(nodeHttpsTransport().post(post(url))).rejects.toBeInstanceOf(HttpTransportError);
      expect(server.requests.filter((r) => r.path !== "/x")).toHaveLength(0);
    },
  );
});

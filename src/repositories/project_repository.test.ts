/*
 * Sends password changes through the Node HTTPS transport to a scripted server, whose `reply` sets
 * the answer and whose `seen` lists the requests that reached it. One server serves the whole
 * suite, so that list is emptied before each test. Address building is checked separately, without
 * any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setHttpTransport } from "../platform/http";
import { nodeHttpsTransport } from "../platform/http_node";
import { ProjectRepository, changePasswordAddress } from "./project_repository";
import {
  startScriptedHttpsServer,
  unusedProject,
  type ScriptedHttpsServer,
} from "../testing/scripted_https_server";

let server: ScriptedHttpsServer;
const repository = new ProjectRepository();

beforeAll(async () => {
  server = await startScriptedHttpsServer();
  setHttpTransport(nodeHttpsTransport({ ca: server.caCertPem }));
});

afterAll(async () => {
  setHttpTransport(undefined);
  await server.close();
});

beforeEach(() => {
  server.seen.length = 0;
});

describe("ProjectRepository.changePassword", () => {
  it("posts the new password and token to the project's host and port", async () => {
    server.reply = { status: 200, body: '{"id":"1","result":true}' };
    const answer = await repository.changePassword(server.project, "reset-tok", "novaSenha1");
    expect(answer).toEqual({ id: "1", result: true });
    expect(server.seen).toHaveLength(1);
    // The body is a bare JSON array, so position carries the meaning: new password first, token
    // second. The token travels again in the Authorization header.
    expect(server.seen[0]).toMatchObject({
      method: "POST",
      path: "/vardex/disp/changePassword",
      body: '["novaSenha1","reset-tok"]',
    });
    expect(server.seen[0]?.headers).toMatchObject({
      "content-type": "application/json",
      accept: "application/json",
      authorization: "Bearer reset-tok",
    });
  });

  it.each([
    [
      "an error status with a JSON object",
      500,
      '{"result":false,"error":"x"}',
      { result: false, error: "x" },
    ],
    ["a body that is not JSON", 200, "<html>oops</html>", {}],
    ["a JSON list", 200, "[true]", {}],
    ["a JSON text", 200, '"ok"', {}],
    ["JSON null", 200, "null", {}],
    ["bytes that are not UTF-8", 200, Buffer.from([0x7b, 0xff, 0x7d]), {}],
  ])("answers %s as the body says", async (_name, status, body, expected) => {
    // Two different paths lead to the empty object: the HTML fails in JSON.parse and is caught,
    // while the list, the text and null parse well and are turned away by the shape check. The
    // status 500 changes nothing, since every status is accepted.
    server.reply = { status, body };
    expect(await repository.changePassword(server.project, "t", "abcdefg1")).toEqual(expected);
  });

  // The cases are functions because this table is built while the tests are being collected,
  // before beforeAll has started the server and its project string exists.
  it.each([
    ["one with a scheme", (p: string) => `https://${p}`],
    ["one with a path", (p: string) => `${p}/other`],
    ["one with user info", (p: string) => `someone@${p}`],
    ["one with a query", (p: string) => `${p}?x=1`],
    ["an empty one", () => ""],
  ])("refuses %s as project without sending anything", async (_name, make) => {
    expect(await repository.changePassword(make(server.project), "t", "abcdefg1")).toEqual({});
    // The empty object alone would prove little, as any failure gives it; the empty list shows
    // that the password never left.
    expect(server.seen).toHaveLength(0);
  });

  it("returns an empty object when the back-end cannot be reached", async () => {
    expect(await repository.changePassword(await unusedProject(), "t", "abcdefg1")).toEqual({});
  });
});

describe("changePasswordAddress", () => {
  it.each([
    ["example.org", "https://example.org/vardex/disp/changePassword"],
    ["Example.org:8443", "https://example.org:8443/vardex/disp/changePassword"],
    ["10.0.0.5:9000", "https://10.0.0.5:9000/vardex/disp/changePassword"],
    ["example.org:443", "https://example.org/vardex/disp/changePassword"],
  ])("builds the address for %s", (given, expected) => {
    // The URL parser lower-cases the host and drops 443, the default port of https, but keeps 8443
    // and 9000.
    expect(changePasswordAddress(given).href).toBe(expected);
  });
});

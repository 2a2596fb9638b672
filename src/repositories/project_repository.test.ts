import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";
import { setHttpTransport } from "../platform/http";
import { nodeHttpsTransport } from "../platform/http_node";
import { ProjectRepository, changePasswordAddress } from "./project_repository";

interface Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: Server;
let project: string;
let repository: ProjectRepository;
let seen: Seen[] = [];
let reply: { status: number; body: string | Buffer } = { status: 200, body: "{}" };

beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 86400_000),
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      res.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  project = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  setHttpTransport(nodeHttpsTransport({ ca: pems.cert }));
  repository = new ProjectRepository();
});

afterAll(async () => {
  setHttpTransport(undefined);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
});

describe("ProjectRepository.changePassword", () => {
  it("posts the new password and token to the project's host and port", async () => {
    reply = { status: 200, body: '{"id":"1","result":true}' };
    const answer = await repository.changePassword(project, "reset-tok", "novaSenha1");
    expect(answer).toEqual({ id: "1", result: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: "POST",
      path: "/vardex/disp/changePassword",
      body: '["novaSenha1","reset-tok"]',
    });
    expect(seen[0]?.headers).toMatchObject({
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
    reply = { status, body };
    expect(await repository.changePassword(project, "t", "abcdefg1")).toEqual(expected);
  });

  it.each([
    ["one with a scheme", (p: string) => `https://${p}`],
    ["one with a path", (p: string) => `${p}/other`],
    ["one with user info", (p: string) => `someone@${p}`],
    ["one with a query", (p: string) => `${p}?x=1`],
    ["an empty one", () => ""],
  ])("refuses %s as project without sending anything", async (_name, make) => {
    expect(await repository.changePassword(make(project), "t", "abcdefg1")).toEqual({});
    expect(seen).toHaveLength(0);
  });

  it("returns an empty object when the back-end cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await repository.changePassword(`127.0.0.1:${port}`, "t", "abcdefg1")).toEqual({});
  });
});

describe("changePasswordAddress", () => {
  it.each([
    ["example.org", "https://example.org/vardex/disp/changePassword"],
    ["Example.org:8443", "https://example.org:8443/vardex/disp/changePassword"],
    ["10.0.0.5:9000", "https://10.0.0.5:9000/vardex/disp/changePassword"],
    ["example.org:443", "https://example.org/vardex/disp/changePassword"],
  ])("builds the address for %s", (given, expected) => {
    expect(changePasswordAddress(given).href).toBe(expected);
  });
});

/*
 * Starts the whole server over HTTPS on a temporary data directory, logs in once and then sends
 * requests at the edge of what it accepts: bodies over the limit, a body that breaks off, and JSON
 * objects that repeat a key. The cases share the server, the token and the captured log lines. For
 * that reason they compare the access log's length before and after a request instead of expecting
 * a fixed number, and the case that counts log lines empties the list first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, send } from "./https_client";
import { startServer, type RunningServer } from "./index";
import { serverTesting } from "./testing/server_testing";

const LIMIT = 64 * 1024;
let server: RunningServer;
let dataDir: string;
let token: string;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ostrel-edges-"));
  server = await startServer({
    dataDir,
    port: 0,
    quiet: true,
    maxBodyBytes: LIMIT,
    // Collects the server's messages for the cut-off case, which checks the exact text.
    log: (line) => logLines.push(line),
  });
  // seedDemo generates passwords when none is configured, so the test takes the password from the
  // running server instead of writing one down.
  const login = server.demoLogins.find((l) => l.user === "operador1")!;
  const answer = await postJson(server, "/vardex/disp/login", [login.user, login.password]);
  // The second entry of the login's result list is what the later requests send as their bearer
  // token.
  token = (answer.json as { result: string[] }).result[1];
});

afterAll(async () => {
  // The server is closed first, so it no longer uses the data directory when that is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A client that writes its whole request before it reads anything, as many
 * simple clients do: it only sees the answer if the server read the body.
 */
function sendAllThenRead(head: string, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: "127.0.0.1", port: server.port, ca: server.caCertPem, servername: "localhost" },
      () => {
        // The "data" listener is only added in the write callback, so nothing is read until the
        // whole request has been handed over. If the server closed with bytes unread, the reset
        // would reject the promise through "error".
        socket.write(Buffer.concat([Buffer.from(head), body]), (error) => {
          if (error) return reject(error);
          const chunks: Buffer[] = [];
          socket.on("data", (c: Buffer) => chunks.push(c));
          socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
        });
      },
    );
    socket.on("error", reject);
  });
}

describe("an oversized body", () => {
  // 6 MiB is 96 times LIMIT, yet below the 16 MiB that DEFAULT_DRAIN allows to be dropped.
  const big = Buffer.alloc(6 * 1024 * 1024, 0x20);
  // The two rows reach the refusal in readBody by different ways: a declared length is refused
  // from the header, while a chunked body is only found too large as its bytes are counted. The
  // chunked one is a single chunk, its size written in hex (6291456 is 600000), followed by the
  // empty chunk that ends the body.
  it.each([
    ["with its length declared", `Content-Length: ${big.length}\r\n`, big],
    [
      "sent in chunks without a length",
      "Transfer-Encoding: chunked\r\n",
      Buffer.concat([
        Buffer.from(`${big.length.toString(16)}\r\n`),
        big,
        Buffer.from("\r\n0\r\n\r\n"),
      ]),
    ],
  ])("%s, written in one go, gets its 413 every time", async (_label, lengthHeader, body) => {
    // Whether a reset overtakes the answer depends on timing, so one success would prove little.
    for (let i = 0; i < 4; i++) {
      const answer = await sendAllThenRead(
        "POST /vardex/disp/setAcessoLogOffline HTTP/1.1\r\nHost: localhost\r\n" +
          `Content-Type: application/json\r\nAuthorization: Bearer ${token}\r\n${lengthHeader}\r\n`,
        body,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain(`{"error":"request body larger than ${LIMIT} bytes"}`);
    }
  });

  it("through an ordinary client too, and the server goes on", async () => {
    const answer = await send(server, "/vardex/disp/setAcessoLogOffline", undefined, {
      raw: big,
      token,
    });
    expect(answer.status).toBe(413);
    // An empty batch is accepted after the refusal, which shows the server still takes requests
    // with the same token.
    expect(
      (await postJson(server, "/vardex/disp/setAcessoLogOffline", [], { token })).json,
    ).toMatchObject({ result: true });
  });
});

describe("a client that goes away mid-body", () => {
  it("leaves one log line and no answer", async () => {
    const count = serverTesting(server).accessLog().length;
    logLines.length = 0;
    await new Promise<void>((resolve, reject) => {
      const req = request(new URL("/vardex/disp/setAcessoLogOffline", server.url), {
        method: "POST",
        ca: server.caCertPem,
        headers: { "Content-Length": "1000", Authorization: `Bearer ${token}` },
      });
      // Destroying a request that has no response yet raises "error", which would be thrown if
      // nobody listened.
      req.on("error", () => {});
      req.on("response", () => reject(new Error("answered a cut-off body")));
      // Only 18 of the 1000 declared bytes are sent. 1000 is below LIMIT, so the server waits for
      // the rest until the connection goes away. Destroying from the write callback makes sure
      // those bytes were passed on first.
      req.write('[{"idevento": "1",', () => {
        req.destroy();
        resolve();
      });
    });
    // The server notices the closed connection some time after the client's promise resolves,
    // hence the polling.
    await expect.poll(() => logLines.length).toBe(1);
    expect(logLines[0]).toBe(
      "/vardex/disp/setAcessoLogOffline: the client went away before the body was complete",
    );
    expect(serverTesting(server).accessLog()).toHaveLength(count);
  });
});

describe("a repeated key", () => {
  it.each([
    [
      "at the top",
      "validacaoAcesso",
      '{"codigo":"10000001","codigo":"NOPE","leitor":"D"}',
      "codigo",
    ],
    [
      "written with an escape",
      "validacaoAcesso",
      '{"codigo":"10000001","\\u0063odigo":"NOPE","leitor":"D"}',
      "codigo",
    ],
    [
      "inside a log of a batch",
      "setAcessoLogOffline",
      '[{"idevento":"1","iddispositivo":"1","idacesso":null,"idacesso_tipo":null,"var":"ENTROU",' +
        '"codigo":"10000009","codigo":"10000010","adthr_acesso":"2026-03-05 14:07:09"}]',
      "codigo",
    ],
  ])("%s is refused with 400 and changes nothing", async (_label, path, raw, key) => {
    const count = serverTesting(server).accessLog().length;
    const answer = await send(server, `/vardex/disp/${path}`, undefined, { raw, token });
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.text) as { error: string }).error).toContain(`"${key}"`);
    expect(serverTesting(server).accessLog()).toHaveLength(count);
    // 10000009 is the first codigo in the batch row; its empty last entry shows the log was not
    // applied to that code.
    expect(serverTesting(server).codeState("10000009")!.dthr_ultima_entrada).toBeNull();
  });
});

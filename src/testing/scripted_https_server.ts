/** Tests: a loopback HTTPS server that records each request and answers as told. */
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ScriptedHttpsServer {
  /** Host and port, as an operator types a project. */
  readonly project: string;
  readonly caCertPem: string;
  readonly seen: SeenRequest[];
  /**
   * The one answer for all paths, 200 with "{}" until a test sets another. It stays in force until
   * replaced.
   */
  reply: { status: number; body: string | Buffer };
  close(): Promise<void>;
}

export async function startScriptedHttpsServer(): Promise<ScriptedHttpsServer> {
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 86400_000),
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  // Shared by the request handler and the accessors returned below, so an assignment to `reply`
  // reaches requests that arrive later.
  const state = {
    seen: [] as SeenRequest[],
    reply: { status: 200, body: "{}" } as { status: number; body: string | Buffer },
  };
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      state.seen.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // The reply is read once the whole request body is in, so a change made while a request is
      // still arriving applies to it.
      res
        .writeHead(state.reply.status, { "Content-Type": "application/json" })
        .end(state.reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    project: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    caCertPem: pems.cert,
    get seen() {
      return state.seen;
    },
    get reply() {
      return state.reply;
    },
    // Writes through to `state`; a plain property would change only the returned object and the
    // handler would go on sending the first reply.
    set reply(value) {
      state.reply = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A project address on which nothing listens. */
export async function unusedProject(): Promise<string> {
  // Needs no certificate, since it serves only to obtain a port number from the system.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Waiting for the close matters: until then the port would still accept connections.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}

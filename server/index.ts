// The stand-in event back-end: HTTPS, SQLite in a data directory, the six
// endpoints under /vardex/disp/, the built client, and a printable page of
// the demo tickets.
// Test helpers over a running server's store: server/testing/server_testing.ts.
// Demo codes by kind: server/demo_data.ts (DEMO_CODES, DEMO_COUNTER, DEMO_USERS).
import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  API_PREFIX,
  Api,
  BadRequest,
  DEFAULT_API_SETTINGS,
  ENDPOINTS,
  type ApiSettings,
  type PiecedAnswer,
} from "./api";
import { ensureLocalTls, loadTlsFiles, type TlsFiles } from "./certs";
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  nodeTimeoutOptions,
  type ConnectionLimits,
} from "./connection_limits";
import { ensureSeeded, type DemoLogin } from "./seed";
import { BodyCutOff, BodyTooLarge, readBody } from "./request_body";
import { serveStatic } from "./static_files";
import { DuplicateKey, parseStrictJson } from "./strict_json";
import { Store } from "./store";
import { TicketsPage } from "./tickets_page";

export type { DemoLogin } from "./seed";

export interface ServerOptions {
  host?: string;
  /** 0 = any free port. */
  port?: number;
  dataDir: string;
  clientDir?: string;
  /** No start-up banner and no request log lines (tests). */
  quiet?: boolean;
  /** Where request log lines go (default: the console's error stream, unless quiet). */
  log?: (line: string) => void;
  /** Password of every demo login at first seeding; generated when absent. */
  demoPassword?: string;
  /** Extra names (host names or IP addresses) for the generated server certificate. */
  certNames?: string[];
  /** Certificate files to use instead of the generated ones. */
  tls?: TlsFiles;
  /** Largest accepted request body, in bytes. */
  maxBodyBytes?: number;
  api?: Partial<ApiSettings>;
  /** Time-outs and the connection cap (DEFAULT_CONNECTION_LIMITS for the rest). */
  connections?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  /** Base address, e.g. https://localhost:8443 */
  url: string;
  /** What the operator types as the project address, e.g. localhost:8443 */
  projectAddress: string;
  port: number;
  caCertPem: string;
  /** Where the authority's certificate is on disk (to install it on a phone). */
  caCertPath: string;
  /** base64 SHA-256 of the server certificate's public key, for Chromium's SPKI list */
  spkiHash: string;
  demoLogins: DemoLogin[];
  /** The server's database; closed with the server. */
  store: Store;
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

const API_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Announced, so that a client can show how much of a long answer has come.
  res.writeHead(status, { ...API_HEADERS, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Sends an answer made in pieces. The whole text is made first (the pieces
 * give the loop its turns), so that its length is announced as for any
 * answer; then it is written as the socket takes it. A client that goes
 * away stops both.
 */
async function sendPieces(res: ServerResponse, answer: PiecedAnswer): Promise<void> {
  const parts: Buffer[] = [];
  let length = 0;
  // No byte moves while the text is made, and the loop now runs meanwhile:
  // the idle limit would close the connection of a list that takes long.
  const socket = res.socket;
  const idleMs = socket?.timeout;
  socket?.setTimeout(0);
  try {
    for await (const piece of answer.pieces) {
      if (res.destroyed) return;
      const part = Buffer.from(piece, "utf8");
      parts.push(part);
      length += part.length;
    }
  } finally {
    if (idleMs !== undefined && !res.destroyed) socket?.setTimeout(idleMs);
  }
  if (res.destroyed) return;
  res.writeHead(answer.status, { ...API_HEADERS, "Content-Length": length });
  for (const part of parts) {
    if (!res.write(part)) await drainedOrClosed(res);
    if (res.destroyed) return;
  }
  res.end();
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

function bearerOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1] : undefined;
}

async function handleApiRequest(
  api: Api,
  req: IncomingMessage,
  res: ServerResponse,
  endpoint: string,
  maxBody: number,
  log: (line: string) => void,
): Promise<void> {
  if (!ENDPOINTS.includes(endpoint)) {
    sendJson(res, 404, { error: `unknown endpoint ${API_PREFIX}${endpoint}` });
    return;
  }
  if (req.method !== "POST") {
    res.setHeader("Allow", "POST");
    sendJson(res, 405, { error: "only POST is accepted here" });
    return;
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, res, maxBody, {
      status: 413,
      headers: API_HEADERS,
      body: JSON.stringify({ error: `request body larger than ${maxBody} bytes` }),
    });
  } catch (error) {
    if (error instanceof BodyTooLarge) return;
    if (error instanceof BodyCutOff) {
      // Nobody is left to answer.
      log(`${API_PREFIX}${endpoint}: the client went away before the body was complete`);
      return;
    }
    throw error;
  }
  let body: unknown;
  try {
    body = parseStrictJson(raw.toString("utf8"));
  } catch (error) {
    const message =
      error instanceof DuplicateKey ? error.message : "the request body is not valid JSON";
    sendJson(res, 400, { error: message });
    return;
  }
  try {
    const answer = await api.handle(endpoint, bearerOf(req), body);
    if (!answer) sendJson(res, 404, { error: `unknown endpoint ${API_PREFIX}${endpoint}` });
    else if ("pieces" in answer) await sendPieces(res, answer);
    else sendJson(res, answer.status, answer.body);
  } catch (error) {
    if (error instanceof BadRequest) sendJson(res, 400, { error: error.message });
    else throw error;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const clientDir = options.clientDir ?? "dist";
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = options.log ?? (options.quiet ? () => {} : (line: string) => console.error(line));
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });

  const tls = options.tls
    ? loadTlsFiles(options.tls)
    : await ensureLocalTls(options.dataDir, options.certNames ?? []);
  const store = new Store(options.dataDir);
  let demoLogins: DemoLogin[];
  try {
    demoLogins = await ensureSeeded(store, options.dataDir, options.demoPassword);
  } catch (error) {
    store.close();
    throw error;
  }
  const api = new Api(store, options.dataDir, { ...DEFAULT_API_SETTINGS, ...options.api });
  const tickets = new TicketsPage(store);

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const serverOptions = { key: tls.key, cert: tls.cert, ...nodeTimeoutOptions(limits) };
  const server: Server = createServer(serverOptions, (req, res) => {
    void (async () => {
      let path: string;
      try {
        path = new URL(req.url ?? "/", "https://localhost").pathname;
      } catch (_badUrl) {
        sendJson(res, 400, { error: "bad request address" });
        return;
      }
      if (path.startsWith(API_PREFIX)) {
        await handleApiRequest(api, req, res, path.slice(API_PREFIX.length), maxBody, log);
      } else if (path === "/ca.crt") {
        res.writeHead(200, {
          "Content-Type": "application/x-x509-ca-cert",
          "Content-Disposition": 'attachment; filename="ostrel-access-ca.crt"',
        });
        res.end(tls.caCertPem);
      } else if (path === "/demo/tickets" || path === "/demo/tickets/") {
        await tickets.serve(req, res);
      } else {
        await serveStatic(clientDir, req, res, path);
      }
    })().catch((error: unknown) => {
      if (!options.quiet) console.error("request failed:", error);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.destroy();
    });
  });
  const connections = limitConnections(server, limits);
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Socket) => {
    // Headers or a body that took too long: Node's own time-outs end here too.
    const status =
      err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 8443, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  return {
    url: `https://localhost:${port}`,
    projectAddress: `localhost:${port}`,
    port,
    caCertPem: tls.caCertPem,
    caCertPath: tls.caCertPath,
    spkiHash: tls.spkiHash,
    demoLogins,
    store,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
        connections.closeAll();
      });
      return closed;
    },
  };
}

// Slow, idle and too many connections against the real server process.
import { mkdtempSync, rmSync } from "node:fs";
import { connect as connectTcp, createServer as createTcpServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentFor, postJson } from "./https_client";
import { startServerProcess, type ServerProcess } from "./testing/server_process";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "ostrel-slow-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A real ClientHello, caught from Node's own TLS client by a plain TCP listener. */
async function clientHello(): Promise<Buffer> {
  const listener = createTcpServer();
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const port = (listener.address() as { port: number }).port;
  const caught = new Promise<Buffer>((resolve) =>
    listener.once("connection", (s: Socket) => s.once("data", resolve)),
  );
  const client = connectTls({ host: "127.0.0.1", port, servername: "localhost" });
  client.on("error", () => undefined);
  const hello = await caught;
  client.destroy();
  listener.close();
  return hello;
}

function tlsTo(server: ServerProcess): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTls(
      { host: "127.0.0.1", port: server.port, ca: server.caCertPem, servername: "localhost" },
      () => resolve(socket),
    );
    socket.once("error", reject);
  });
}

interface Closed {
  ms: number;
  /** The start of what the server wrote from now until it closed. */
  answer: string;
}

/** Waits until the server closes the socket. */
function closed(socket: Socket): Promise<Closed> {
  const start = performance.now();
  let answer = "";
  socket.on("error", () => undefined);
  socket.on("data", (c: Buffer) => (answer += c.toString("latin1")));
  return new Promise((resolve) =>
    socket.once("close", () =>
      resolve({ ms: performance.now() - start, answer: answer.slice(0, 12) }),
    ),
  );
}

/** Writes `bytes` one at a time, every `ms`, until the socket closes. */
function trickle(socket: Socket, bytes: Buffer, ms: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= bytes.length) clearInterval(timer);
    else socket.write(bytes.subarray(i, ++i));
  }, ms);
  socket.once("close", () => clearInterval(timer));
}

const REQUEST_HEAD =
  "POST /vardex/disp/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n";

describe("slow and idle connections", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess(tempDir(), [
      "--handshake-timeout",
      "1",
      "--headers-timeout",
      "1",
      "--idle-timeout",
      "1",
      "--request-timeout",
      "2",
      "--keep-alive-timeout",
      "1",
    ]);
  });
  afterAll(() => server?.stop());

  // [what the client does, the time-out that must close it in ms, the answer it gets]
  const cases: [string, number, string, (server: ServerProcess) => Promise<Closed>][] = [
    [
      "a TCP connection that never starts its handshake",
      1_000,
      "",
      async (s) => {
        const socket = connectTcp(s.port, "127.0.0.1");
        await new Promise((resolve) => socket.once("connect", resolve));
        return closed(socket);
      },
    ],
    [
      "a handshake trickled a byte at a time",
      1_000,
      "",
      async (s) => {
        const hello = await clientHello();
        const socket = connectTcp(s.port, "127.0.0.1");
        await new Promise((resolve) => socket.once("connect", resolve));
        trickle(socket, hello, 50);
        return closed(socket);
      },
    ],
    ["a finished handshake and no request", 1_000, "", async (s) => closed(await tlsTo(s))],
    [
      "headers trickled a byte at a time",
      1_000,
      "HTTP/1.1 408",
      async (s) => {
        const socket = await tlsTo(s);
        trickle(socket, Buffer.from(REQUEST_HEAD + "X-Slow: " + "a".repeat(400)), 50);
        return closed(socket);
      },
    ],
    [
      "a body that stalls",
      1_000,
      "",
      async (s) => {
        const socket = await tlsTo(s);
        socket.write(`${REQUEST_HEAD}Content-Length: 100\r\n\r\n["operador1",`);
        return closed(socket);
      },
    ],
    [
      "a body trickled a byte at a time",
      2_000,
      "HTTP/1.1 408",
      async (s) => {
        const socket = await tlsTo(s);
        socket.write(`${REQUEST_HEAD}Content-Length: 1000\r\n\r\n`);
        trickle(socket, Buffer.alloc(1000, 0x20), 100);
        return closed(socket);
      },
    ],
    [
      "a kept-alive connection left idle after an answer",
      1_000,
      "",
      async (s) => {
        const socket = await tlsTo(s);
        const body = JSON.stringify(["nobody", "wrong"]);
        socket.write(`${REQUEST_HEAD}Content-Length: ${body.length}\r\n\r\n${body}`);
        await new Promise((resolve) => socket.once("data", resolve));
        return closed(socket);
      },
    ],
  ];

  it("closes each one soon after its time-out", async () => {
    // In parallel: each waits for its own time-out.
    // A connection still open after 6 s counts as never closed.
    const never = () =>
      new Promise<Closed>((resolve) =>
        setTimeout(() => resolve({ ms: Infinity, answer: "" }), 6_000),
      );
    const outcomes = await Promise.all(
      cases.map(([, , , run]) => Promise.race([run(server), never()])),
    );
    expect(
      cases.map(([what, limit], i) => ({
        what,
        closedInTime: outcomes[i].ms < limit + 1_500,
        answer: outcomes[i].answer,
      })),
    ).toEqual(cases.map(([what, , answer]) => ({ what, closedInTime: true, answer })));
  }, 20_000);
});

describe("the cap on open connections", () => {
  it("closes the oldest idle connection, never one being answered", async () => {
    const server = await startServerProcess(tempDir(), ["--max-connections", "3"]);
    const tcp = async () => {
      const socket = connectTcp(server.port, "127.0.0.1");
      socket.on("error", () => undefined);
      await new Promise((resolve) => socket.once("connect", resolve));
      return socket;
    };
    const pause = () => new Promise((resolve) => setTimeout(resolve, 200));
    try {
      const body = JSON.stringify(["nobody", "wrong"]);
      const busy = await tlsTo(server);
      const answered = new Promise<Buffer>((resolve) => busy.once("data", resolve));
      busy.write(`${REQUEST_HEAD}Content-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`);
      await pause();
      const oldest = await tcp();
      const newer = await tcp();
      const newest = await tcp();
      await pause();
      expect([oldest, newer, newest].map((s) => s.destroyed)).toEqual([true, false, false]);
      busy.write(body.slice(3));
      expect((await answered).toString("latin1")).toMatch(/^HTTP\/1.1 200/);
      busy.destroy();
    } finally {
      await server.stop();
    }
  }, 15_000);
});

describe("a flood of idle connections", () => {
  it("leaves a device's login answered during and after it, under 1,024 open files", async () => {
    const server = await startServerProcess(tempDir(), [], { openFiles: 1024 });
    const target = { url: server.url, caCertPem: server.caCertPem };
    const login = async () => {
      const agent = agentFor(target);
      try {
        const answer = await postJson(
          target,
          "/vardex/disp/login",
          ["operador1", server.demoPassword],
          {
            agent,
          },
        );
        return (answer.json as { result: unknown[] }).result[1];
      } finally {
        agent.destroy();
      }
    };
    const flood: Socket[] = [];
    try {
      await Promise.all(
        Array.from({ length: 1_100 }, async () => {
          const socket = connectTcp(server.port, "127.0.0.1");
          socket.on("error", () => undefined);
          flood.push(socket);
          await new Promise((resolve) => socket.once("connect", resolve));
        }),
      );
      expect(await login()).toEqual(expect.any(String));
      // The server made room by closing the oldest (at its default cap of 500), long before
      // their handshake time-out.
      const stillOpen = flood.filter((s) => !s.destroyed && s.readyState === "open").length;
      expect(stillOpen).toBeLessThanOrEqual(500);
      expect(stillOpen).toBeGreaterThan(400);

      for (const socket of flood) socket.destroy();
      expect(await login()).toEqual(expect.any(String));
      expect(server.errors()).not.toContain("EMFILE");
    } finally {
      for (const socket of flood) socket.destroy();
      await server.stop();
    }
  }, 30_000);
});

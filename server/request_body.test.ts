/*
 * Runs readBody behind a real HTTP server on loopback and talks to it over raw TCP sockets, so
 * each case decides how much of a body is sent and sees how the connection ends. One server serves
 * all cases: its handler picks the drain limits from the URL, answers an accepted body with its
 * length and notes a rejection in a shared list. The cases cover an accepted body and the ways a
 * refused one stops being drained: its end, the time cap and the byte cap.
 */
import { createServer, type Server } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BodyTooLarge, readBody } from "./request_body";

/**
 * Small enough that "hello" (5 bytes) passes and every other body here is refused.
 */
const LIMIT = 16;
// A time cap far beyond what the other cases take, so that closing before it
// shows the close did not wait for it; "/stall" gets a short one to reach.
const DRAIN = { maxBytes: 64 * 1024, maxMs: 10_000 };
const STALL_MS = 300;
let server: Server;
let port: number;
const outcomes: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const drain = req.url === "/stall" ? { ...DRAIN, maxMs: STALL_MS } : DRAIN;
    readBody(req, res, LIMIT, { status: 413, headers: {}, body: "too large" }, drain).then(
      (body) => res.end(`got ${body.length}`),
      (error: Error) => outcomes.push(error instanceof BodyTooLarge ? "too large" : error.name),
    );
  });
  // Port 0 lets the system pick a free port, which address() only knows once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Sends the request, keeps the socket open, and reports what came back and how the socket ended. */
function exchange(head: string, body: Buffer): Promise<{ answer: string; ms: number }> {
  // Settles on "close" alone, so the server has to end the connection. The accepted request
  // therefore asks for "Connection: close" itself, while readBody sets that header on a 413.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(Buffer.concat([Buffer.from(head), body])),
    );
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    // A reset raises "error" before "close"; with no listener it would be thrown and stop the test
    // run.
    socket.on("error", () => {});
    socket.on("close", () =>
      resolve({ answer: Buffer.concat(chunks).toString("latin1"), ms: Date.now() - started }),
    );
  });
}

describe("readBody", () => {
  it("gives a body within the limit", async () => {
    const { answer } = await exchange(
      "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nConnection: close\r\n\r\n",
      Buffer.from("hello"),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*got 5$/);
  });

  it("closes as soon as an oversized body has been read to its end", async () => {
    // The declared 1000 is over 16, so readBody refuses before reading any data. The 1000 bytes
    // stay under the 64 KiB drain cap, so the request's end finishes the drain.
    const { answer, ms } = await exchange(
      "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n",
      Buffer.alloc(1000, 0x20),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 [\s\S]*Connection: close[\s\S]*too large$/);
    expect(ms).toBeLessThan(DRAIN.maxMs);
  });

  it("cuts a client that stops half-way through an oversized body once the time is up", async () => {
    // Only 100 of the 100000 declared bytes arrive, so neither the end nor the byte cap is reached
    // and the 300 ms timer has to finish the drain.
    const { answer, ms } = await exchange(
      "POST /stall HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n",
      Buffer.alloc(100, 0x20),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 [\s\S]*too large$/);
    expect(ms).toBeGreaterThanOrEqual(STALL_MS - 20);
  });

  it("cuts a client that goes on sending past the drain's byte cap", async () => {
    // Loopback would carry the whole declared gigabyte in about a second without the cap.
    const sent = await new Promise<number>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      let total = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!socket.destroyed && socket.write(chunk)) total += chunk.length;
      };
      socket.on("connect", () => {
        socket.write("POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000000\r\n\r\n");
        pump();
      });
      socket.on("drain", pump);
      socket.on("error", () => {});
      socket.on("close", () => resolve(total));
    });
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect(outcomes).toContain("too large");
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchTransport, type HttpPost } from "./http";

// The browser transport over a stubbed fetch: Node's own fetch cannot be told
// to trust the stand-in's certificate, and what is checked here is how the
// transport cuts what the browser hands it.
afterEach(() => vi.unstubAllGlobals());

function post(onBody: HttpPost["onBody"]): HttpPost {
  return {
    url: "https://gate.example/vardex/disp/getAcessoOffline",
    headers: {},
    body: "{}",
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    onBody,
  };
}

describe("a streamed answer read by the browser transport", () => {
  it.each([
    { what: "one chunk of 200 KB of two-byte letters", chunks: [200 * 1024] },
    { what: "chunks cut inside a letter", chunks: [65_537, 3, 131_071, 1] },
  ])("hands $what on in bounded pieces that join to the same text", async ({ chunks }) => {
    const total = chunks.reduce((sum, n) => sum + n, 0);
    // "ç" is two bytes in UTF-8: a piece boundary at an odd byte cuts one.
    const text = "ç".repeat(total / 2);
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const size = chunks.shift();
        if (size === undefined) return controller.close();
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
    vi.stubGlobal("fetch", () =>
      Promise.resolve(
        new Response(stream, { headers: { "Content-Length": String(bytes.length) } }),
      ),
    );
    const pieces: { text: string; received: number; total: number | null }[] = [];
    await fetchTransport.post(
      post((piece, received, announced) => {
        pieces.push({ text: piece, received, total: announced });
      }),
    );
    expect(pieces.map((p) => p.text).join("")).toBe(text);
    expect(Math.max(...pieces.map((p) => p.text.length))).toBeLessThanOrEqual(64 * 1024);
    expect(pieces.at(-1)).toMatchObject({ received: bytes.length, total: bytes.length });
    const received = pieces.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });
});

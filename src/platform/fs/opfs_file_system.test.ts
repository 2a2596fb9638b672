/*
 * Sends small writes through `OpfsFileSystem` over a real message channel, to check which bytes,
 * offset and flush flag arrive and that the caller's buffer survives.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OpfsFileSystem, type OpfsPort } from "./opfs_file_system";
import type { OpfsCall, OpfsRequest } from "./opfs_protocol";

type WriteRequest = Extract<OpfsRequest, { op: "write" }>;

const channels: MessageChannel[] = [];

afterEach(() => {
  // `splice(0)` also empties the list, so the next cleanup starts without these channels.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A worker at the far end of a real message channel, answering every request at once. */
function answeringWorker(): { port: OpfsPort; writes: WriteRequest[] } {
  const channel = new MessageChannel();
  channels.push(channel);
  const writes: WriteRequest[] = [];
  channel.port2.onmessage = (event: MessageEvent<OpfsCall>) => {
    const { id, request } = event.data;
    if (request.op === "write") writes.push(request);
    const result = request.op === "open" ? { handle: 1, size: 0 } : null;
    channel.port2.postMessage({ id, ok: true, result });
  };
  // Listening with `addEventListener` does not start a port, as setting `onmessage` does; without
  // this, replies stay queued and `open` never settles.
  channel.port1.start();
  return { port: channel.port1 as unknown as OpfsPort, writes };
}

describe("OPFS file writes", () => {
  it("reach the worker whole and leave the caller's buffer usable", async () => {
    const { port, writes } = answeringWorker();
    const file = await new OpfsFileSystem(port).open("/box.vesk", "create");
    const bytes = new Uint8Array(1024).map((_, i) => i & 0xff);
    // A 32-byte view inside a larger buffer: transferring its buffer would detach all 1024 bytes.
    const part = bytes.subarray(16, 48);

    await file.write(part, { flush: true });
    await file.write(part);

    // The caller's buffer is not the one handed over: it is neither emptied nor changed.
    expect(bytes.buffer.byteLength).toBe(1024);
    expect([...part]).toEqual([...Array(32).keys()].map((i) => i + 16));
    // The second write lands at 32 because the first advanced the position by its length.
    expect(writes.map((w) => [w.at, [...w.bytes], w.flush])).toEqual([
      [0, [...part], true],
      [32, [...part], false],
    ]);
  });
});

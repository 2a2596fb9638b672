/*
 * Checks the order in which queued tasks run and that a failed task leaves the queue usable. A
 * promise settled by hand keeps the first write open, so the log shows who waited for whom without
 * relying on timers.
 */
import { describe, expect, it } from "vitest";
import { ReadWriteSync } from "./read_write_sync";

function deferred(): { promise: Promise<void>; resolve(): void; reject(e: Error): void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // The executor runs inside the constructor call, so both functions are assigned before the
  // return.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("ReadWriteSync", () => {
  it("runs writes in call order and holds a read-write until they end, and later writes until it ends", async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const first = deferred();
    const w1 = sync.syncWrite(async () => {
      log.push("w1 start");
      await first.promise;
      log.push("w1 end");
    });
    const w2 = sync.syncWrite(async () => {
      log.push("w2");
    });
    const rw = sync.syncReadWrite(async () => {
      log.push("rw");
      return 7;
    });
    const w3 = sync.syncWrite(async () => {
      log.push("w3");
    });
    // One microtask turn lets `w1` start; it then stays at `first`, and everything queued behind
    // it must still be absent from the log.
    await Promise.resolve();
    expect(log).toEqual(["w1 start"]);
    first.resolve();
    await Promise.all([w1, w2, rw, w3]);
    expect(await rw).toBe(7);
    expect(log).toEqual(["w1 start", "w1 end", "w2", "rw", "w3"]);
  });

  it("passes a failed task's error to its caller and still runs the tasks after it", async () => {
    const sync = new ReadWriteSync();
    const failing = sync.syncWrite(() => Promise.reject(new Error("disk")));
    const after = sync.syncReadWrite(() => Promise.resolve("ran"));
    await expect(failing).rejects.toThrow("disk");
    await expect(after).resolves.toBe("ran");
  });
});

/*
 * Exercises the store root through box files, mostly in a memory file system that a test can fill
 * by hand with poke and inspect with list and peek. The tests follow a box from opening by name,
 * through shared and failed openings, to closing, disk usage, locks and an interrupted compaction.
 * Damaged or leftover files must be in place before the box is opened, because opening is what
 * reads and repairs them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryFileSystem } from "../platform/fs/memory_file_system";
import { NodeFileSystem } from "../platform/fs/node_file_system";
import { FileLockedError, type FileSystem } from "../platform/fs/file_system";
import { captureConsole } from "../platform/dev_log";
import { VeskObject } from "./object/vesk_object";
import { TypeAdapter } from "./registry/type_adapter";
import type { BinaryReader } from "./binary/binary_reader";
import type { BinaryWriter } from "./binary/binary_writer";
import { concat, frameBytes, makeVesk, patchFrame } from "./testing/box_fixtures";
import { VeskImpl } from "./vesk";
import { RESTORING_MESSAGE } from "./backend/backend_manager";

let console_: ReturnType<typeof captureConsole>;
beforeEach(() => {
  console_ = captureConsole();
});
afterEach(() => console_.stop());

class Session extends VeskObject {
  constructor(public user: string) {
    super();
  }
}
/**
 * read takes back exactly what write put down, a single string; a field added to one must be added
 * to the other in the same order.
 */
class SessionAdapter extends TypeAdapter<Session> {
  readonly typeId = 3;
  read(reader: BinaryReader): Session {
    return new Session(reader.readString());
  }
  write(writer: BinaryWriter, s: Session): void {
    writer.writeString(s.user);
  }
}

describe("opening boxes by name", () => {
  it("lower-cases the name for the files and for later lookups", async () => {
    const fs = new MemoryFileSystem();
    const vesk = makeVesk(fs);
    const box = await vesk.openBox("Session_DB");
    expect(box.name).toBe("session_db");
    expect(fs.list()).toEqual(["/home/session_db.lock", "/home/session_db.vesk"]);
    expect(vesk.box("session_db")).toBe(box);
    expect(await vesk.openBox("SESSION_db")).toBe(box);
  });

  it("creates a missing home directory and does not double a trailing separator", async () => {
    const fs = new MemoryFileSystem();
    const vesk = makeVesk(fs, "/data/deep/");
    await vesk.openBox("x");
    expect(fs.list()).toEqual(["/data/deep/x.lock", "/data/deep/x.vesk"]);
  });

  it("shares one opening between overlapping calls", async () => {
    const vesk = makeVesk();
    // The second call starts before the first has finished, finds its promise recorded and waits
    // for it, so the files are opened once.
    const [a, b] = await Promise.all([vesk.openBox("x"), vesk.openBox("x")]);
    expect(a).toBe(b);
    expect(a.storage).toBe(b.storage);
  });

  it("checks the value type of an open box", async () => {
    const vesk = makeVesk();
    vesk.registerAdapter(new SessionAdapter(), Session);
    const box = await vesk.openBox("session_db", Session);
    expect(vesk.box("session_db", Session)).toBe(box);
    const message = 'The box "session_db" is already open and of type Box<Session>.';
    // Leaving the type out asks for the dynamic type, which is not Session: types are compared by
    // identity, so an untyped lookup of a typed box fails too.
    expect(() => vesk.box("session_db")).toThrow(message);
    await expect(vesk.openBox("Session_db", String)).rejects.toThrow(message);
    expect(vesk.box("session_db", Session)).toBe(box);
  });

  // The first case wraps box, which throws synchronously, in a promise so that both cases can be
  // awaited as rejections. The second ignores the store passed in and builds its own without init.
  it.each([
    [
      "box of a name not open",
      (v: VeskImpl) => Promise.resolve().then(() => v.box("nope")),
      "Box not found. Did you forget to call Vesk.openBox()?",
    ],
    [
      "openBox before init",
      () => new VeskImpl().openBox("x"),
      "You need to initialize Vesk or provide a path to store the box.",
    ],
  ])("fails clearly for %s", async (_w, call, message) => {
    await expect(call(makeVesk())).rejects.toThrow(message);
  });

  it("gives every waiter of a failed opening the same error and leaves the box closed", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/home");
    // Type byte 40: a record type no adapter was registered for.
    fs.poke("/home/x.vesk", concat(frameBytes([0, "fine"]), patchFrame(frameBytes([1, 0]), 9, 40)));
    const vesk = makeVesk(fs);
    const results = await Promise.allSettled([vesk.openBox("x"), vesk.openBox("x")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    const [e1, e2] = results.map((r) => (r as PromiseRejectedResult).reason as Error);
    // The same object, not just equal text: both calls awaited one promise.
    expect(e1).toBe(e2);
    expect(e1.message).toBe(
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    );
    expect(vesk.isBoxOpen("x")).toBe(false);
    // The failed opening waits for its box to close before it rejects, so the lock is already gone
    // here.
    expect(fs.list()).not.toContain("/home/x.lock");
  });
});

describe("a box closed without waiting", () => {
  it.each<[string, () => { fs: FileSystem; home: string; done(): void }]>([
    ["in memory", () => ({ fs: new MemoryFileSystem(), home: "/home", done: () => undefined })],
    [
      "on the real file system",
      () => {
        // Made inside the factory, so the directory exists only once its case runs; the finally
        // block below calls done even after a failed expectation.
        const home = mkdtempSync(join(tmpdir(), "ostrel-vesk-"));
        return {
          fs: new NodeFileSystem(),
          home,
          done: () => rmSync(home, { recursive: true, force: true }),
        };
      },
    ],
  ])("%s: opening it again waits for that closing", async (_where, make) => {
    const { fs, home, done } = make();
    try {
      const vesk = makeVesk(fs, home);
      const box = await vesk.openBox("x");
      await box.put(1, "kept");
      // Not awaited on purpose: the next openBox must wait for this closing to end and then read
      // the entry back from the file.
      void box.close();
      const again = await vesk.openBox("x");
      expect(again).not.toBe(box);
      expect(again.get(1)).toBe("kept");
      await again.put(2, "more");
      await again.close();
    } finally {
      done();
    }
  });
});

describe("storeUsage", () => {
  it("counts the box files and the cut files in the home directory", async () => {
    const fs = new MemoryFileSystem();
    const vesk = makeVesk(fs);
    expect(await vesk.storeUsage()).toEqual({ bytesOnDisk: 0, cutFiles: 0, cutBytes: 0 });
    const a = await vesk.openBox("a");
    await a.put(1, "one");
    // A torn tail in box b, cut off at its open.
    fs.poke("/home/b.vesk", concat(frameBytes([1, "b"]), Uint8Array.of(9, 9, 9)));
    // Matches none of the store's file endings, so its 50 bytes must stay out of the totals.
    fs.poke("/home/unrelated.txt", new Uint8Array(50));
    await vesk.openBox("b");
    const frames = frameBytes([1, "one"]).length + frameBytes([1, "b"]).length;
    // The 3 torn bytes now lie in a cut file, which counts in both cutBytes and bytesOnDisk.
    expect(await vesk.storeUsage()).toEqual({ bytesOnDisk: frames + 3, cutFiles: 1, cutBytes: 3 });
  });
});

describe("locks", () => {
  it("refuse a second store root on the same files without breaking the first one's lock", async () => {
    const fs = new MemoryFileSystem();
    const first = await makeVesk(fs).openBox("x");
    const second = makeVesk(fs);
    await expect(second.openBox("x")).rejects.toBeInstanceOf(FileLockedError);
    expect(fs.list()).toContain("/home/x.lock");
    // Tried again because a refused opening must not remove a lock it does not own; the same error
    // shows the lock still holds.
    await expect(second.openBox("x")).rejects.toBeInstanceOf(FileLockedError);
    await first.put(1, "still mine");
    await first.close();
    expect(fs.list()).not.toContain("/home/x.lock");
    // A refused opening leaves no entry behind in the second root, so it can open the box once the
    // lock is free.
    expect((await second.openBox("x")).get(1)).toBe("still mine");
  });
});

describe("an interrupted compaction", () => {
  it("with only the compaction file left is restored as the box file", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/home");
    const content = frameBytes([1, "compacted"]);
    fs.poke("/home/x.veskc", content);
    const box = await makeVesk(fs).openBox("x");
    expect(console_.lines).toEqual([RESTORING_MESSAGE]);
    expect(box.get(1)).toBe("compacted");
    expect(fs.peek("/home/x.vesk")).toEqual(content);
    expect(fs.list()).not.toContain("/home/x.veskc");
  });

  it("with the box file still there discards the compaction file", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/home");
    fs.poke("/home/x.vesk", frameBytes([1, "box"]));
    fs.poke("/home/x.veskc", frameBytes([1, "partial"]));
    const box = await makeVesk(fs).openBox("x");
    // Both files hold key 1, so the value tells which one was read; a compaction file beside its
    // box file may be incomplete.
    expect(box.get(1)).toBe("box");
    expect(fs.list()).not.toContain("/home/x.veskc");
    expect(console_.lines).toEqual([]);
  });
});

/*
 * Holds the Node and in-memory file systems to one contract by running the same tests over both,
 * then checks what each has of its own. For the in-memory one that is the injected faults, the
 * size limit and the power cut. For the Node one it is the lock between processes, tested with
 * child processes that take a lock, report one line on stdout and are then killed. Files of the
 * Node tests live under one temporary directory, removed at the end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FileLockedError, type FileSystem } from "./file_system";
import { MemoryFileSystem } from "./memory_file_system";
import { NodeFileSystem } from "./node_file_system";

const tmpRoot = mkdtempSync(join(tmpdir(), "ostrel-fs-"));
afterAll(() => rmSync(tmpRoot, { recursive: true, force: true }));
/**
 * Shared by both factories, so each `make()` names a directory no other test uses. The directory
 * itself is not created; each test does that first.
 */
let dirCount = 0;

const systems: [string, () => { fs: FileSystem; dir: string }][] = [
  ["node", () => ({ fs: new NodeFileSystem(), dir: join(tmpRoot, `d${dirCount++}`) })],
  ["memory", () => ({ fs: new MemoryFileSystem(), dir: `/m${dirCount++}` })],
];

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each(systems)("%s file system", (_name, make) => {
  it("reads, writes at the position, appends, truncates and reports the length", async () => {
    const { fs, dir } = make();
    await fs.createDirectory(`${dir}/a/b`);
    const path = `${dir}/a/b/f.bin`;
    const w = await fs.open(path, "write");
    await w.write(bytes(1, 2, 3, 4, 5));
    // Overwriting in the middle gives 1, 9, 3, 4, 5 and leaves the position at 2, with the tail
    // kept.
    await w.setPosition(1);
    await w.write(bytes(9));
    expect(await w.position()).toBe(2);
    await w.close();

    // Append starts at the end, 5. The added 6 makes six bytes, and the cut to 4 drops both 5 and
    // 6.
    const a = await fs.open(path, "append");
    expect(await a.position()).toBe(5);
    await a.write(bytes(6));
    await a.truncate(4);
    expect(await a.length()).toBe(4);
    await a.flush();
    await a.close();

    const r = await fs.open(path, "read");
    const buf = new Uint8Array(10);
    // Ten bytes are asked for but the file holds four, so the count is 4 and they land from offset
    // 2 on. The next read starts at the end and gives 0.
    expect(await r.read(buf, 2, 10)).toBe(4);
    expect(buf.subarray(2, 6)).toEqual(bytes(1, 9, 3, 4));
    expect(await r.read(buf, 0, 10)).toBe(0);
    await r.close();
    // The second close must resolve as well.
    await r.close();
    expect(await fs.readFile(path)).toEqual(bytes(1, 9, 3, 4));
  });

  it("writes a large batch whole at its position, after a small one, and goes on after it", async () => {
    const { fs, dir } = make();
    await fs.createDirectory(dir);
    const path = `${dir}/large.bin`;
    // Past the size from which a write leaves the event loop, and past one of its chunks.
    const large = new Uint8Array(9 * 1024 * 1024 + 3);
    // The `i >> 12` term shifts the pattern every 4096 bytes, so neighbouring blocks differ and a
    // misplaced one shows up.
    for (let i = 0; i < large.length; i++) large[i] = (i * 7 + (i >> 12)) & 0xff;
    const f = await fs.open(path, "append");
    await f.write(bytes(1, 2, 3));
    // The view starts one byte into its buffer, so an implementation that wrote the whole
    // underlying buffer would fail the comparison below.
    await f.write(large.subarray(1), { flush: true, handOver: true });
    expect(await f.position()).toBe(3 + large.length - 1);
    await f.write(bytes(4));
    await f.close();
    const back = await fs.readFile(path);
    // 3 + (large.length - 1) + 1: the small batch, the view without its first byte, and the
    // closing 4.
    expect(back.length).toBe(3 + large.length);
    // Native buffer comparison, since an element-by-element match over 9 MB would be slow.
    expect(Buffer.from(back.subarray(3, -1)).equals(Buffer.from(large.subarray(1)))).toBe(true);
    expect([...back.subarray(0, 3), back.at(-1)]).toEqual([1, 2, 3, 4]);
  });

  it("renames over an existing file, deletes, and reports missing files as ENOENT", async () => {
    const { fs, dir } = make();
    await fs.createDirectory(dir);
    for (const [name, content] of [
      ["x", 1],
      ["y", 2],
    ] as const) {
      const h = await fs.open(`${dir}/${name}`, "write");
      await h.write(bytes(content));
      await h.close();
    }
    // `y` held 2 and now holds the 1 of `x`: the target is replaced and the old name is gone.
    await fs.rename(`${dir}/x`, `${dir}/y`);
    expect(await fs.exists(`${dir}/x`)).toBe(false);
    expect(await fs.readFile(`${dir}/y`)).toEqual(bytes(1));
    await fs.delete(`${dir}/y`);
    expect(await fs.exists(`${dir}/y`)).toBe(false);
    await expect(fs.delete(`${dir}/y`)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fs.open(`${dir}/y`, "read")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fs.readFile(`${dir}/y`)).rejects.toMatchObject({ code: "ENOENT" });
    // "write" creates a missing file but not its missing parent directory.
    await expect(fs.open(`${dir}/nodir/z`, "write")).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("creates a file exclusively and lists a directory's files with their sizes", async () => {
    const { fs, dir } = make();
    await fs.createDirectory(`${dir}/sub`);
    const created = await fs.open(`${dir}/new`, "create");
    await created.write(bytes(1, 2, 3));
    await created.close();
    // The refused second create must also leave the three bytes alone, which the next line checks.
    await expect(fs.open(`${dir}/new`, "create")).rejects.toMatchObject({ code: "EEXIST" });
    expect(await fs.readFile(`${dir}/new`)).toEqual(bytes(1, 2, 3));
    const empty = await fs.open(`${dir}/empty`, "write");
    await empty.close();
    const listed = await fs.listDirectory(dir);
    // Sorted because the contract promises no order. `sub` must not appear, as only files are
    // listed.
    expect(listed.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "empty", size: 0 },
      { name: "new", size: 3 },
    ]);
    expect(await fs.listDirectory(`${dir}/sub`)).toEqual([]);
    await expect(fs.listDirectory(`${dir}/missing`)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("gives a lock to one holder at a time and removes the lock file on release", async () => {
    const { fs, dir } = make();
    await fs.createDirectory(dir);
    const lock = await fs.lock(`${dir}/box.lock`);
    expect(await fs.exists(`${dir}/box.lock`)).toBe(true);
    await expect(fs.lock(`${dir}/box.lock`)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    // A second release does nothing, and the path can then be locked again.
    await lock.release();
    expect(await fs.exists(`${dir}/box.lock`)).toBe(false);
    const again = await fs.lock(`${dir}/box.lock`);
    await again.release();
  });
});

describe("MemoryFileSystem faults", () => {
  it("fails the Nth write, keeping only the torn prefix", async () => {
    const fs = new MemoryFileSystem();
    const h = await fs.open("/f", "write");
    // Faults count from the call, so 2 means the second write from here. Of 3, 4, 5 only the first
    // two bytes reach the file.
    fs.failWrite(2, { tornBytes: 2 });
    await h.write(bytes(1, 2));
    await expect(h.write(bytes(3, 4, 5))).rejects.toMatchObject({ code: "EIO" });
    expect(fs.peek("/f")).toEqual(bytes(1, 2, 3, 4));
    // A failed write does not advance the position, so this one goes over the torn bytes at offset
    // 2. The count of 3 includes the failed write.
    await h.write(bytes(6));
    expect(fs.writeCount).toBe(3);
  });

  it("flushes a write asked to flush, and fails it when that flush fails", async () => {
    const fs = new MemoryFileSystem();
    const h = await fs.open("/f", "write");
    await h.write(bytes(1, 2), { flush: true });
    await h.write(bytes(3));
    // The next flush is the second one, asked for by the write of 4. That write's byte reaches the
    // file, but the durable copy stays at 1, 2 from the first flush.
    fs.failFlush(1);
    await expect(h.write(bytes(4), { flush: true })).rejects.toMatchObject({ code: "EIO" });
    expect(fs.flushCount).toBe(2);
    expect(fs.powerCut().peek("/f")).toEqual(bytes(1, 2));
  });

  it("acts as a full disk: ENOSPC once the capacity is used, with what fits written", async () => {
    const fs = new MemoryFileSystem();
    fs.capacity = 5;
    const h = await fs.open("/f", "write");
    await h.write(bytes(1, 2, 3));
    // Three bytes are used and two are free, so 4 and 5 fit and 6 does not.
    await expect(h.write(bytes(4, 5, 6))).rejects.toMatchObject({ code: "ENOSPC" });
    expect(fs.peek("/f")).toEqual(bytes(1, 2, 3, 4, 5));
  });
});

describe("MemoryFileSystem power cut", () => {
  it("keeps what was flushed, and lets nothing of the dead process reach the new disk", async () => {
    const fs = new MemoryFileSystem();
    const h = await fs.open("/f", "write");
    await h.write(bytes(1, 2));
    await h.flush();
    await h.write(bytes(3));
    const lock = await fs.lock("/f.lock");
    // From here `fs` and everything opened through it is dead, while `after` is the disk the next
    // process sees. The unflushed 3 is lost.
    const after = fs.powerCut();
    expect(after.peek("/f")).toEqual(bytes(1, 2));
    // The new process takes the lock; the dead one's release must not free it.
    const held = await after.lock("/f.lock");
    // Each entry is a function, so the call is made after the cut, like work of the old process
    // that resumes late.
    for (const late of [
      () => h.write(bytes(9)),
      () => h.flush(),
      () => fs.open("/g", "write"),
      () => fs.rename("/f", "/h"),
      () => fs.delete("/f"),
    ]) {
      await expect(late()).rejects.toMatchObject({ code: "EIO" });
    }
    // Resolves without touching anything. The lock attempt that follows must still be refused,
    // because `held` has the lock.
    await lock.release();
    await expect(after.lock("/f.lock")).rejects.toThrow();
    // Neither `/g` nor `/h` appears, so the late open and rename left no trace.
    expect(after.list()).toEqual(["/f", "/f.lock"]);
    expect(after.peek("/f")).toEqual(bytes(1, 2));
    await held.release();
  });
});

describe("NodeFileSystem lock across processes", () => {
  // Relative to the working directory, so these tests must be run from the project root.
  const child = "src/platform/fs/testing/hold_lock_child.ts";

  function startChild(path: string, startAt?: number): ChildProcess {
    const args = ["--import", "tsx", child, path];
    if (startAt !== undefined) args.push(String(startAt));
    // `--import tsx` lets Node run the TypeScript child. Its stdout is piped for the report line,
    // and its errors go straight to the test's own output.
    return spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  }

  /** The child's first line: "locked", or "failed" and the error's name. */
  function firstLine(proc: ChildProcess): Promise<string> {
    return new Promise((resolve, reject) => {
      // Takes the first chunk of output as the whole line, so the child must print its result in
      // one write.
      proc.stdout?.once("data", (data: Buffer) => resolve(String(data).trim()));
      proc.once("error", reject);
    });
  }

  // Resolves only after the child has reported the lock, so the caller can count on it being held.
  async function holdLock(path: string): Promise<ChildProcess> {
    const proc = startChild(path);
    const line = await firstLine(proc);
    if (!line.startsWith("locked")) throw new Error(line);
    return proc;
  }

  function killAndWait(proc: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
      // A process that has already ended emits no further "exit", so waiting for one would hang.
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once("exit", () => resolve());
      // SIGKILL cannot be caught, so the child gets no chance to remove its lock file.
      proc.kill("SIGKILL");
    });
  }

  it("refuses a lock another live process holds, and takes over once that process died", async () => {
    const fs = new NodeFileSystem();
    const path = join(tmpRoot, "shared.lock");
    const holder = await holdLock(path);
    try {
      await expect(fs.lock(path)).rejects.toThrow(/locked by process \d+/);
    } finally {
      // Also runs when the expectation fails, so no child outlives the test.
      await killAndWait(holder);
    }
    // The dead holder's lock file is still on disk; it must not block.
    const lock = await fs.lock(path);
    await lock.release();
  }, 20_000);

  // Eight children race for one stale lock file, eight times over. The winner keeps its lock until
  // all have reported, so each round must give one "locked" and seven `FileLockedError`; another
  // kind of failure breaks the test too. The waits alone take 8 × 2.5 s = 20 s, hence the long
  // timeout.
  it("leaves a stale lock to exactly one of many processes that take it over at once", async () => {
    const rounds = 8;
    const racers = 8;
    const holders: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const path = join(tmpRoot, `race-${round}.lock`);
      writeFileSync(path, "999999999 1\n");
      // Far enough ahead that every child has started and waits for the moment.
      const startAt = Date.now() + 2500;
      const procs = Array.from({ length: racers }, () => startChild(path, startAt));
      try {
        const lines = await Promise.all(procs.map(firstLine));
        holders.push(lines.filter((l) => l === "locked").length);
        expect(lines.filter((l) => l !== "locked")).toEqual(
          Array(racers - 1).fill("failed FileLockedError"),
        );
      } finally {
        await Promise.all(procs.map(killAndWait));
      }
    }
    expect(holders).toEqual(Array(rounds).fill(1));
  }, 120_000);

  it.each([
    ["an empty lock file", ""],
    ["a lock file of a pid that no longer runs", "999999999 1\n"],
  ])("takes over %s", async (_what, content) => {
    // The content's length, 0 or 12, gives each case its own file.
    const path = join(tmpRoot, `stale-${content.length}.lock`);
    writeFileSync(path, content);
    const lock = await new NodeFileSystem().lock(path);
    await lock.release();
  });
});

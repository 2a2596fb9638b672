/*
 * Spawns writer processes on real directories, kills them with SIGKILL and then reopens their box
 * here to see what survived. `runAndKill` follows the write numbers the child prints and returns
 * the last one, and the tests compute from that number what the reopened box must hold. Rounds
 * share one directory and each starts after the writes found in the box, so damage from an early
 * kill would show up later too. One write can be in flight at a kill, which is why two outcomes
 * are accepted for the write after the last printed one.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/fs/node_file_system";
import { FileLockedError } from "../../platform/fs/file_system";
import { captureConsole } from "../../platform/dev_log";
import { VeskImpl } from "../vesk";
import { crashWrite } from "../testing/crash_writes";
import { seededRandom } from "../testing/seeded_random";
import {
  CRASH_CODES,
  CRASH_PROJECT,
  CRASH_USER,
  crashCode,
  openCrashStore,
  storeCrashSession,
} from "../testing/crash_entries";
import { VardexAccessDbService } from "../../modules/vardex_access/service/vardex_access_db_service";

const root = mkdtempSync(join(tmpdir(), "ostrel-crash-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs the writer child until it has acknowledged `acks` writes, then
 * SIGKILLs it; `whileRunning` runs once after its first acknowledged write.
 */
function runAndKill(
  dir: string,
  start: number,
  acks: number,
  whileRunning?: () => Promise<void>,
  child = spawn(
    process.execPath,
    ["--import", "tsx", "src/vesk/testing/crash_child.ts", dir, String(start)],
    { stdio: ["ignore", "pipe", "pipe"] },
  ),
): Promise<number> {
  // One below the first index, so that nothing acknowledged counts as zero: with `start` 10 and
  // `acks` 3 the kill is due once `last` reaches 12, since 12 - 10 + 1 = 3.
  let last = start - 1;
  let pending = "";
  let stderr = "";
  let killed = false;
  let probe: Promise<void> | null = null;
  child.stderr.on("data", (d: Buffer) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (data: Buffer) => {
      pending += String(data);
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) last = Number(line);
      if (whileRunning !== undefined && probe === null && last >= start) probe = whileRunning();
      if (!killed && last - start + 1 >= acks) {
        killed = true;
        // The kill waits for the probe to settle, so the child is still alive, and still writing,
        // while the probe looks at its box.
        void (probe ?? Promise.resolve()).finally(() => child.kill("SIGKILL"));
      }
    });
    // Only death by SIGKILL counts as a result. A child that ends in another way rejects with what
    // it wrote to stderr, so a broken child is not mistaken for a kill.
    child.once("exit", (code, signal) =>
      signal === "SIGKILL"
        ? resolve(last)
        : reject(new Error(`child ended with ${code}: ${stderr}`)),
    );
  });
}

/**
 * Covers `from` up to but not including `to`, and works on a copy: the caller still needs the
 * older model to compare both possible outcomes.
 */
function apply(model: Map<number, string>, from: number, to: number): Map<number, string> {
  const next = new Map(model);
  for (let i = from; i < to; i++) {
    const [key, value] = crashWrite(i);
    next.set(key, value);
  }
  return next;
}

describe("a writer killed at random moments", () => {
  it("holds its box against this process while it runs", async () => {
    const dir = mkdtempSync(join(root, "held-"));
    let refusal: unknown;
    await runAndKill(dir, 0, 1, async () => {
      const vesk = new VeskImpl();
      vesk.init(dir, new NodeFileSystem());
      // Both outcomes become a plain value, so an open that wrongly succeeds shows up as "opened"
      // in the assertion after the kill.
      refusal = await vesk.openBox("crash").then(
        () => "opened",
        (error: unknown) => error,
      );
    });
    expect(refusal).toBeInstanceOf(FileLockedError);
    expect((refusal as Error).message).toMatch(/crash\.lock" is locked by process \d+/);
  }, 30_000);

  it("leaves a box holding exactly a prefix of its writes, with every acknowledged one", async () => {
    const dir = mkdtempSync(join(root, "prefix-"));
    // The seed repeats the acknowledgement targets of a run, but not the exact moment at which a
    // kill hits the child.
    const seed = 20261220;
    const rnd = seededRandom(seed);
    const console_ = captureConsole();
    let model = new Map<number, string>();
    let next = 0;
    try {
      for (let round = 0; round < 6; round++) {
        // The target is only a minimum, as more writes can be acknowledged before the kill lands;
        // the returned number is the one to trust.
        const lastAcked = await runAndKill(dir, next, 1 + Math.floor(rnd() * 150));
        const vesk = new VeskImpl();
        vesk.init(dir, new NodeFileSystem());
        const box = await vesk.openBox("crash");
        const got = new Map([...box.keys].map((k) => [k as number, box.get(k) as string]));
        // The write after the last printed one may or may not have landed.
        const withAcked = apply(model, next, lastAcked + 1);
        // With `next` 0 and `lastAcked` 41, `withAcked` holds writes 0 to 41 and `withOneMore`
        // holds 0 to 42.
        const withOneMore = apply(withAcked, lastAcked + 1, lastAcked + 2);
        if (equal(got, withAcked)) {
          model = withAcked;
          next = lastAcked + 1;
        } else {
          expect(got, `seed ${seed}, round ${round}`).toEqual(withOneMore);
          model = withOneMore;
          next = lastAcked + 2;
        }
        // Closing releases the lock; the next round's child could not open the box otherwise.
        await box.close();
      }
    } finally {
      console_.stop();
    }
    // Six rounds of at least one write reach 6 by themselves, so more than 6 shows that some round
    // got further.
    expect(next).toBeGreaterThan(6);
  }, 60_000);
});

describe("a device letting holders in, killed at random moments", () => {
  it("reopens with every acknowledged entry marked used and queued exactly once", async () => {
    const dir = mkdtempSync(join(root, "entries-"));
    const seed = 20261221;
    const rnd = seededRandom(seed);
    const console_ = captureConsole();
    try {
      const setup = await openCrashStore(dir);
      await storeCrashSession();
      await setup.close();

      let next = 0;
      // Entries in flight at a kill that landed in part (a queued log or a
      // mark, never acknowledged) and were skipped by the next run.
      const skipped = new Set<number>();
      for (let round = 0; round < 6; round++) {
        const child = spawn(
          process.execPath,
          [
            "--import",
            "tsx",
            "src/vesk/testing/crash_entries_child.ts",
            dir,
            String(next),
            String(seed + round),
          ],
          { stdio: ["ignore", "pipe", "pipe"] },
        );
        // Passing the child keeps the default parameter from spawning the plain writer as well.
        const lastAcked = await runAndKill(dir, next, 1 + Math.floor(rnd() * 40), undefined, child);

        const device = await openCrashStore(dir);
        const session = await device.auth.dbService.getSession(CRASH_PROJECT, CRASH_USER);
        const list = session.accessCodes!;
        const queued = VardexAccessDbService.instance()
          .getLogOfflineDb()
          .map((log) => log.codigo);
        const context = `seed ${seed}, round ${round}, last acknowledged ${lastAcked}`;
        // Starts at 0 in every round, so entries of earlier rounds are checked again after each
        // later kill.
        for (let i = 0; i <= lastAcked; i++) {
          if (skipped.has(i)) continue;
          expect(list.firstByCodigo(crashCode(i))?.dthrUltimaEntrada, context).not.toBeNull();
          expect(
            queued.filter((c) => c === crashCode(i)),
            context,
          ).toHaveLength(1);
        }
        // The entry in flight at the kill may have landed in part; nothing after it did.
        for (let i = lastAcked + 2; i < CRASH_CODES; i++) {
          expect(list.firstByCodigo(crashCode(i))?.dthrUltimaEntrada, context).toBeNull();
        }
        expect(list.length, context).toBe(CRASH_CODES);
        const inFlight = crashCode(lastAcked + 1);
        // Either half is enough to count as landed: the mark on the code or the log in the queue.
        const landed =
          list.firstByCodigo(inFlight)?.dthrUltimaEntrada !== null || queued.includes(inFlight);
        await device.close();
        // The next run refuses a code already marked: start past the one in flight if it landed.
        if (landed) skipped.add(lastAcked + 1);
        // With `lastAcked` 9, the next run starts at 11 if entry 10 landed, and at 10 if it did
        // not.
        next = lastAcked + (landed ? 2 : 1);
      }
      expect(next).toBeGreaterThan(6);
    } finally {
      console_.stop();
    }
  }, 120_000);
});

/**
 * Comparing sizes first catches keys that only `b` has, which the walk over `a` would miss.
 */
function equal(a: Map<number, string>, b: Map<number, string>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

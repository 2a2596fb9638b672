/*
 * Starts a writer in a child process, kills it, then opens the same box here and compares its
 * contents with entries rebuilt from write indexes. One test tries to open the box while the
 * writer still runs. The other repeats kill and reopen on one directory, carrying the expected map
 * and next index between rounds.
 */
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
import { runAndKill, spawnWriter } from "../testing/run_and_kill";

const root = mkdtempSync(join(tmpdir(), "ostrel-crash-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const CRASH_CHILD = "src/vesk/testing/crash_child.ts";

/**
 * Works on a copy, so the shorter prefix stays intact when the longer one is built from it. `to`
 * is exclusive, and a later write to the same key replaces the earlier value.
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
    await runAndKill(spawnWriter(CRASH_CHILD, [dir, "0"]), 0, 1, async () => {
      const vesk = new VeskImpl();
      vesk.init(dir, new NodeFileSystem());
      // A successful open becomes the string "opened", which then fails the error check below.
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
    const seed = 20261220;
    const rnd = seededRandom(seed);
    const console_ = captureConsole();
    let model = new Map<number, string>();
    let next = 0;
    try {
      for (let round = 0; round < 6; round++) {
        const lastAcked = await runAndKill(
          spawnWriter(CRASH_CHILD, [dir, String(next)]),
          next,
          1 + Math.floor(rnd() * 150),
        );
        const vesk = new VeskImpl();
        vesk.init(dir, new NodeFileSystem());
        const box = await vesk.openBox("crash");
        const got = new Map([...box.keys].map((k) => [k as number, box.get(k) as string]));
        // The write after the last printed one may or may not have landed.
        const withAcked = apply(model, next, lastAcked + 1);
        // With next = 10 and lastAcked = 14, withAcked adds writes 10 to 14 and this adds 15; the
        // next round starts at 15 or 16.
        const withOneMore = apply(withAcked, lastAcked + 1, lastAcked + 2);
        if (equal(got, withAcked)) {
          model = withAcked;
          next = lastAcked + 1;
        } else {
          expect(got, `seed ${seed}, round ${round}`).toEqual(withOneMore);
          model = withOneMore;
          next = lastAcked + 2;
        }
        // Releases the box's lock, which the next round's writer needs.
        await box.close();
      }
    } finally {
      console_.stop();
    }
    // Six rounds advancing one write each would reach only 6.
    expect(next).toBeGreaterThan(6);
  }, 60_000);
});

/**
 * Equal sizes make the one-way lookup enough; entry order is ignored.
 */
function equal(a: Map<number, string>, b: Map<number, string>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

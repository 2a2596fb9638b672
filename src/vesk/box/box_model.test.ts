/*
 * Runs a box and a plain Map side by side through 400 random steps per seed and expects the same
 * keys and values in the same order after each one. The steps come from one seeded generator, so a
 * seed replays the same run. Single writes are awaited before the Map changes; a burst starts
 * several at once, one of which may be made to fail, and the Map then takes over just the calls
 * that should survive.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { defaultKeyComparator } from "../util/key_comparator";
import type { VeskKey } from "../binary/vesk_key";
import { makeVesk } from "../testing/box_fixtures";
import { seededRandom } from "../testing/seeded_random";
import type { BoxImpl } from "./box_impl";
import {
  compactBySupersededBytes,
  defaultCompactionStrategy,
  type CompactionStrategy,
} from "./compaction_strategy";

type Op =
  | { kind: "put"; key: VeskKey; value: string }
  | { kind: "delete"; key: VeskKey }
  | { kind: "add"; value: string }
  | { kind: "reopen" }
  | { kind: "compact" }
  | {
      kind: "burst";
      ops: ({ kind: "put"; key: VeskKey; value: string } | { kind: "delete"; key: VeskKey })[];
      fail: number;
      torn: number;
    };

function randomOp(rnd: () => number, step: number): Op {
  const r = rnd();
  // Drawn for every kind of step, used or not. Only 40 keys can come out (0 to 29 and k0 to k9),
  // so puts often overwrite and deletes often find their key.
  const key: VeskKey = rnd() < 0.7 ? Math.floor(rnd() * 30) : `k${Math.floor(rnd() * 10)}`;
  if (r < 0.5) return { kind: "put", key, value: `v${step}-${"x".repeat(Math.floor(rnd() * 40))}` };
  if (r < 0.75) return { kind: "delete", key };
  if (r < 0.88) return { kind: "add", value: `a${step}` };
  if (r < 0.93) return { kind: "reopen" };
  if (r < 0.96) return { kind: "compact" };
  // Several writes in flight at once, one of whose file writes fails.
  const ops = Array.from({ length: 2 + Math.floor(rnd() * 4) }, (_, i) => {
    // Five possible keys for two to five calls, so that pending writes often share a key and
    // undoing one has to hand its old frame to a newer one in the keystore.
    const k: VeskKey = rnd() < 0.5 ? Math.floor(rnd() * 4) : "k0";
    return rnd() < 0.7
      ? { kind: "put" as const, key: k, value: `b${step}.${i}` }
      : { kind: "delete" as const, key: k };
  });
  return { kind: "burst", ops, fail: Math.floor(rnd() * ops.length), torn: Math.floor(rnd() * 30) };
}

async function runBurst(
  fs: MemoryFileSystem,
  box: BoxImpl,
  model: Map<VeskKey, string>,
  op: Extract<Op, { kind: "burst" }>,
): Promise<void> {
  // Which calls reach the file: a put always, a delete only of a key present
  // (in memory, with the earlier calls of the burst applied) when it is made.
  const visible = new Map(model);
  // Map.delete tells whether the key was there. With key 2 absent at first, the calls put 2,
  // delete 2, delete 2 give true, true, false.
  const writes: boolean[] = op.ops.map((o) => {
    if (o.kind === "put") {
      visible.set(o.key, o.value);
      return true;
    }
    return visible.delete(o.key);
  });
  // -1 when no call from op.fail on writes anything; no failure is armed then and every call must
  // be fulfilled.
  const failing = writes.findIndex((w, i) => w && i >= op.fail);
  if (failing >= 0) {
    // Counts writes, not calls: with writes true, false, true and fail 1, failing is 2 and the
    // number passed is 2, as the middle call never reaches the file.
    fs.failWrite(writes.slice(0, failing + 1).filter(Boolean).length, { tornBytes: op.torn });
  }
  // The map starts every call before any is awaited, and each write changes the index at once, so
  // later calls see the earlier ones while those are still pending.
  const results = await Promise.allSettled(
    op.ops.map((o) => (o.kind === "put" ? box.put(o.key, o.value) : box.delete(o.key))),
  );
  op.ops.forEach((o, i) => {
    expect(results[i].status, `call ${i} of the burst`).toBe(
      i === failing ? "rejected" : "fulfilled",
    );
    // A delete that found its key gone when it was called writes nothing and
    // stays a no-op, even if the write that removed the key is undone later.
    if (i === failing || !writes[i]) return;
    if (o.kind === "put") model.set(o.key, o.value);
    else model.delete(o.key);
  });
}

async function check(box: BoxImpl, model: Map<VeskKey, string>): Promise<void> {
  const keys = [...model.keys()].sort(defaultKeyComparator);
  expect(box.keys).toEqual(keys);
  expect([...box.values]).toEqual(keys.map((k) => model.get(k)));
}

const strategies: [string, CompactionStrategy, boolean][] = [
  ["by entries", defaultCompactionStrategy, false],
  ["by superseded bytes", compactBySupersededBytes, true],
];

describe.each(strategies)(
  "a box compacting %s against a plain Map",
  (_name, strategy, writesCompact) => {
    it.each([1, 2, 3, 4, 5, 0xbeef])("agrees after every random step (seed %i)", async (seed) => {
      const rnd = seededRandom(seed);
      const fs = new MemoryFileSystem();
      const open = () => makeVesk(fs).openBox("m", undefined, { compactionStrategy: strategy });
      let box = await open();
      let compactions = 0;
      const model = new Map<VeskKey, string>();
      let step = 0;
      let lastSize = 0;
      try {
        for (step = 0; step < 400; step++) {
          const op = randomOp(rnd, step);
          switch (op.kind) {
            case "put":
              await box.put(op.key, op.value);
              model.set(op.key, op.value);
              break;
            case "delete":
              await box.delete(op.key);
              model.delete(op.key);
              break;
            case "add": {
              const key = await box.add(op.value);
              // -1 lets key 0 pass for a Map without integer keys. The bound is not exact, since
              // deleting the largest key does not turn the box's counter back.
              const largest = Math.max(
                -1,
                ...[...model.keys()].filter((k) => typeof k === "number"),
              );
              expect(key).toBeGreaterThan(largest);
              model.set(key, op.value);
              break;
            }
            case "reopen":
              await box.close();
              box = await open();
              break;
            case "compact":
              await box.compact();
              break;
            case "burst":
              await runBurst(fs, box, model, op);
              break;
          }
          const size = fs.peek("/home/m.vesk")!.length;
          // Appending can only grow the file, so a smaller size after a write step shows that the
          // write led to a compaction.
          if (op.kind !== "compact" && op.kind !== "reopen" && size < lastSize) compactions++;
          lastSize = size;
          await check(box, model);
          // What the index counts as live is what the file holds for it.
          const live = box.keystore.frames().reduce((n, f) => n + (f.length ?? 0), 0);
          expect(box.keystore.liveBytes).toBe(live);
        }
        await box.close();
        await check(await open(), model);
        // Writes compacted the box on their own, not only the explicit compactions
        // (by entries they seldom do here: the explicit ones reset the count).
        if (writesCompact) expect(compactions).toBeGreaterThan(0);
      } catch (error) {
        // A step of 400 means the loop had finished and a check after it failed.
        throw new Error(`seed ${seed}, step ${step}: ${(error as Error).message}`, {
          cause: error,
        });
      }
    });
  },
);

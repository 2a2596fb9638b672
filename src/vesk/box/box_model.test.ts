import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { defaultKeyComparator } from "../util/key_comparator";
import type { VeskKey } from "../binary/vesk_key";
import { makeVesk } from "../testing/box_fixtures";
import { seededRandom } from "../testing/seeded_random";
import type { BoxImpl } from "./box_impl";

type Op =
  | { kind: "put"; key: VeskKey; value: string }
  | { kind: "delete"; key: VeskKey }
  | { kind: "add"; value: string }
  | { kind: "reopen" }
  | { kind: "compact" };

function randomOp(rnd: () => number, step: number): Op {
  const r = rnd();
  const key: VeskKey = rnd() < 0.7 ? Math.floor(rnd() * 30) : `k${Math.floor(rnd() * 10)}`;
  if (r < 0.5) return { kind: "put", key, value: `v${step}-${"x".repeat(Math.floor(rnd() * 40))}` };
  if (r < 0.75) return { kind: "delete", key };
  if (r < 0.88) return { kind: "add", value: `a${step}` };
  if (r < 0.95) return { kind: "reopen" };
  return { kind: "compact" };
}

async function check(box: BoxImpl, model: Map<VeskKey, string>): Promise<void> {
  const keys = [...model.keys()].sort(defaultKeyComparator);
  expect(box.keys).toEqual(keys);
  expect([...box.values]).toEqual(keys.map((k) => model.get(k)));
}

describe("a box against a plain Map", () => {
  it.each([1, 2, 3, 4, 5, 0xbeef])("agrees after every random step (seed %i)", async (seed) => {
    const rnd = seededRandom(seed);
    const fs = new MemoryFileSystem();
    let box = await makeVesk(fs).openBox("m");
    const model = new Map<VeskKey, string>();
    let step = 0;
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
            const largest = Math.max(-1, ...[...model.keys()].filter((k) => typeof k === "number"));
            expect(key).toBeGreaterThan(largest);
            model.set(key, op.value);
            break;
          }
          case "reopen":
            await box.close();
            box = await makeVesk(fs).openBox("m");
            break;
          case "compact":
            await box.compact();
            break;
        }
        await check(box, model);
      }
      await box.close();
      await check(await makeVesk(fs).openBox("m"), model);
    } catch (error) {
      throw new Error(`seed ${seed}, step ${step}: ${(error as Error).message}`, { cause: error });
    }
  });
});

/**
 * Password-strength estimator rating a text from 0 (weak) to 1 (strong).
 * zxcvbn's dictionaries are large, so they load on the first rating and
 * never slow the start-up.
 */
import type { ZxcvbnFactory } from "@zxcvbn-ts/core";

let factory: Promise<ZxcvbnFactory> | undefined;

function load(): Promise<ZxcvbnFactory> {
  factory ??= (async () => {
    const [core, common] = await Promise.all([
      import("@zxcvbn-ts/core"),
      import("@zxcvbn-ts/language-common"),
    ]);
    return new core.ZxcvbnFactory({
      dictionary: { ...common.dictionary },
      graphs: common.adjacencyGraphs,
    });
  })();
  // A failed load must not stick: the next rating tries again.
  factory.catch(() => {
    factory = undefined;
  });
  return factory;
}

/** zxcvbn's score 0–4 mapped onto 0–1. */
export async function ratePassword(password: string): Promise<number> {
  const zxcvbn = await load();
  return zxcvbn.check(password).score / 4;
}

/** Starts loading the dictionaries ahead of the first rating. */
export function preloadPasswordStrength(): void {
  void load().catch(() => undefined);
}

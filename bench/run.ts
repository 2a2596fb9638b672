/**
 * Runs every `bench/*.bench.ts` file, one after another, each in its own
 * Node process (so one benchmark's heap and timers do not skew the next).
 * Exits non-zero when any of them fails.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

const seconds = (since: number): string => `${((performance.now() - since) / 1000).toFixed(0)} s`;
const began = performance.now();
let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const start = performance.now();
  const run = spawnSync(process.execPath, ["--import", "tsx", join(folder, name)], {
    stdio: "inherit",
  });
  if (run.status !== 0) {
    failed += 1;
    console.error(`${name} failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`);
  }
  console.log(`(${name}: ${seconds(start)})`);
}
console.log(
  `\n${files.length - failed} of ${files.length} benchmark files ran in ${seconds(began)}`,
);
process.exit(failed === 0 ? 0 : 1);

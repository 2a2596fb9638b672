/**
 * Runs every `bench/*.bench.ts` file, one after another, each in its own
 * Node process (so one benchmark's heap and timers do not skew the next).
 * Words after `--` keep the files whose names hold one of them
 * (`npm run bench -- fold busy_gate`). What each prints is also kept in
 * `bench/results/<date and time>.json`, written again after every file, for
 * `npm run bench:compare`. Exits non-zero when any of them fails.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { figuresOf, runFileName, type BenchFileResult, type BenchRun } from "./bench_results";

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark file's name holds ${wanted.join(" or ")}`);
  process.exit(1);
}

function git(...args: string[]): string | null {
  const run = spawnSync("git", args, { cwd: folder, encoding: "utf8" });
  return run.status === 0 ? run.stdout.trim() : null;
}

/** Runs one file, its output shown as it comes and kept line by line. */
function runFile(name: string): Promise<{ ok: boolean; lines: string[]; failure: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(folder, name)], {
      stdio: ["inherit", "pipe", "inherit"],
    });
    let text = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      process.stdout.write(chunk);
      text += chunk;
    });
    const done = (ok: boolean, failure: string) =>
      resolve({ ok, lines: text.split(/\r?\n/).filter((line) => line.trim() !== ""), failure });
    child.on("error", (error) => done(false, error.message));
    child.on("close", (code, signal) => done(code === 0, `exit ${code ?? signal}`));
  });
}

const seconds = (since: number): number => (performance.now() - since) / 1000;
const began = performance.now();
const startedAt = new Date();
const resultsDir = join(folder, "results");
const resultFile = join(resultsDir, runFileName(startedAt));
const run: BenchRun = {
  startedAt: startedAt.toISOString(),
  commit: git("rev-parse", "--short", "HEAD"),
  dirty: (git("status", "--porcelain", "--untracked-files=no") ?? "") !== "",
  node: process.version,
  cpus: cpus().length,
  loadAverage: loadavg(),
  files: [],
};
mkdirSync(resultsDir, { recursive: true });

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const start = performance.now();
  const { ok, lines, failure } = await runFile(name);
  if (!ok) {
    failed += 1;
    console.error(`${name} failed (${failure})`);
  }
  const result: BenchFileResult = {
    file: name,
    ok,
    seconds: seconds(start),
    lines,
    figures: lines.flatMap((line) => figuresOf(line) ?? []),
  };
  run.files.push(result);
  // Written after each file: an interrupted run keeps what it measured.
  writeFileSync(resultFile, JSON.stringify(run, null, 2) + "\n");
  console.log(`(${name}: ${result.seconds.toFixed(0)} s)`);
}
console.log(
  `\n${files.length - failed} of ${files.length} benchmark files ran in ${seconds(began).toFixed(0)} s` +
    `; kept in ${relative(process.cwd(), resultFile)}`,
);
process.exit(failed === 0 ? 0 : 1);

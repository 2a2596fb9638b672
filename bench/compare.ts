/**
 * Prints one benchmark run beside another: `npm run bench:compare -- a.json b.json`
 * (a the baseline), or with no files the two latest dated runs in `bench/results`.
 * Every line of both runs, each figure that changed as "a→b (b/a)".
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compareRuns, parseRun } from "./bench_results";

const resultsDir = join(dirname(fileURLToPath(import.meta.url)), "results");

function latestTwo(): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(resultsDir).filter((name) => /^\d{4}-.*\.json$/.test(name));
  } catch {
    // No results folder yet: no runs.
  }
  // Dated names sort by time; a kept baseline, named otherwise, is named in the call.
  return names
    .sort()
    .slice(-2)
    .map((name) => join(resultsDir, name));
}

// A reader that stops early (`| head`) closes the pipe: that ends the output, not with a trace.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code === "EPIPE") process.exit(0);
  throw error;
});

const paths = process.argv.slice(2);
const [pathA, pathB] = paths.length === 0 ? latestTwo() : paths;
if (paths.length === 1 || paths.length > 2 || pathA === undefined || pathB === undefined) {
  console.error(
    "Usage: npm run bench:compare -- <baseline.json> <other.json>" +
      " (with no files: the two latest runs in bench/results, which needs two runs there)",
  );
  process.exit(2);
}
try {
  const read = (path: string) => parseRun(readFileSync(path, "utf8"), path);
  const lines = compareRuns(read(pathA), read(pathB), { a: basename(pathA), b: basename(pathB) });
  for (const line of lines) console.log(line);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

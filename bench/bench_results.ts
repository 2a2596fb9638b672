/**
 * A benchmark run as JSON (`bench/results/<date and time>.json`), and one
 * run set beside another. The benchmarks print their tables as text lines;
 * a line's figures are its numbers, and the rest of it (the numbers taken
 * out, white space folded) is its label, so the same line of two runs is
 * found again whatever its figures and padding became.
 */

/** One benchmark file's part of a run. */
export interface BenchFileResult {
  file: string;
  /** Exit status 0. */
  ok: boolean;
  seconds: number;
  /** What the file printed, line by line. */
  lines: string[];
  /** The lines with figures, as `figuresOf` reads them. */
  figures: LineFigures[];
}

export interface BenchRun {
  /** ISO time at which the run began. */
  startedAt: string;
  /** The checked-out commit, and whether the tree had changes over it. */
  commit: string | null;
  dirty: boolean;
  node: string;
  cpus: number;
  /** The machine's load averages (1, 5, 15 min) when the run began: others' work skews timings. */
  loadAverage: number[];
  files: BenchFileResult[];
}

export interface LineFigures {
  label: string;
  values: number[];
}

// A number standing alone or before its unit ("12.5 ms", "4x", "1,000,000"),
// not one inside a name ("p99", "ES2023", "x4").
const NUMBER = /(?<![\p{L}\d_.,])-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?/gu;

interface Token {
  text: string;
  value: number;
}

function tokensOf(line: string): { label: string; tokens: Token[] } {
  const tokens: Token[] = [];
  const label = line
    .replace(NUMBER, (text) => {
      tokens.push({ text, value: Number(text.replaceAll(",", "")) });
      return "#";
    })
    .replace(/\s+/g, " ")
    .trim();
  return { label, tokens };
}

/** A line's label and figures; null for a line without a number. */
export function figuresOf(line: string): LineFigures | null {
  const { label, tokens } = tokensOf(line);
  return tokens.length === 0 ? null : { label, values: tokens.map((t) => t.value) };
}

/** The result file's name for a run begun at `at`: its UTC date and time, sortable. */
export function runFileName(at: Date): string {
  return `${at.toISOString().slice(0, 19).replaceAll(":", "-")}.json`;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function isFileResult(f: unknown): f is BenchFileResult {
  const file = f as Partial<BenchFileResult> | null;
  return (
    typeof file?.file === "string" &&
    typeof file.ok === "boolean" &&
    isNumber(file.seconds) &&
    Array.isArray(file.lines) &&
    file.lines.every((l) => typeof l === "string")
  );
}

/** Every field `compareRuns` reads; `figures` it makes again from the lines. */
function isRun(r: unknown): r is BenchRun {
  const run = r as Partial<BenchRun> | null;
  return (
    typeof run?.startedAt === "string" &&
    (run.commit === null || typeof run.commit === "string") &&
    typeof run.dirty === "boolean" &&
    isNumber(run.cpus) &&
    Array.isArray(run.loadAverage) &&
    run.loadAverage.every(isNumber) &&
    Array.isArray(run.files) &&
    run.files.every(isFileResult)
  );
}

/** A run read back from its JSON text, or an error naming what is wrong with it. */
export function parseRun(text: string, name: string): BenchRun {
  let run: unknown;
  try {
    run = JSON.parse(text);
  } catch (error) {
    throw new Error(`${name} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!isRun(run)) {
    throw new Error(
      `${name} is not a benchmark run (no files with their lines, times and outcomes, or no run details)`,
    );
  }
  return run as BenchRun;
}

/**
 * One file's lines of two runs, paired by label (the n-th line of a label
 * with the n-th of the same label); lines only one run has stand alone.
 */
export type LinePair =
  | { kind: "both"; a: string; b: string }
  | { kind: "onlyA"; a: string }
  | { kind: "onlyB"; b: string };

export function pairLines(a: readonly string[], b: readonly string[]): LinePair[] {
  const keyed = (lines: readonly string[]): string[] => {
    const seen = new Map<string, number>();
    return lines.map((line) => {
      const { label } = tokensOf(line);
      const n = seen.get(label) ?? 0;
      seen.set(label, n + 1);
      return `${n}\u0000${label}`;
    });
  };
  const keysA = keyed(a);
  const keysB = keyed(b);
  const inB = new Map(keysB.map((key, i) => [key, i]));
  const inA = new Set(keysA);
  const pairs: LinePair[] = [];
  // In b's order, with a's unpaired lines where they stood among the paired ones.
  let nextA = 0;
  const flushA = (upTo: number): void => {
    for (; nextA < upTo; nextA++) {
      if (!inB.has(keysA[nextA])) pairs.push({ kind: "onlyA", a: a[nextA] });
    }
  };
  const indexA = new Map(keysA.map((key, i) => [key, i]));
  keysB.forEach((key, i) => {
    if (!inA.has(key)) {
      pairs.push({ kind: "onlyB", b: b[i] });
      return;
    }
    const at = indexA.get(key)!;
    flushA(at);
    nextA = Math.max(nextA, at + 1);
    pairs.push({ kind: "both", a: a[at], b: b[i] });
  });
  flushA(a.length);
  return pairs;
}

function ratioText(a: number, b: number): string {
  if (a === 0) return b === 0 ? "" : " (new)";
  return ` (${(b / a).toFixed(2)}x)`;
}

/**
 * Line b with each figure that changed written as "a→b (b/a)", so a line
 * reads as it was printed, with both runs in it.
 */
export function besideLine(a: string, b: string): string {
  const tokensA = tokensOf(a).tokens;
  let i = 0;
  return b.replace(NUMBER, (text) => {
    const before = tokensA[i++];
    if (before === undefined || before.text === text) return text;
    const after = Number(text.replaceAll(",", ""));
    return `${before.text}→${text}${ratioText(before.value, after)}`;
  });
}

/** The lines of `compare`: per file, every line of both runs, changed figures beside each other. */
export function compareRuns(a: BenchRun, b: BenchRun, names = { a: "a", b: "b" }): string[] {
  const out: string[] = [
    `${names.a}: ${a.startedAt} ${a.commit ?? "?"}${a.dirty ? " (changed)" : ""}, load ${loadText(a)}`,
    `${names.b}: ${b.startedAt} ${b.commit ?? "?"}${b.dirty ? " (changed)" : ""}, load ${loadText(b)}`,
    `changed figures as a→b (b/a)`,
  ];
  const filesB = new Map(b.files.map((f) => [f.file, f]));
  const filesA = new Map(a.files.map((f) => [f.file, f]));
  for (const fileA of a.files) {
    const fileB = filesB.get(fileA.file);
    out.push("", `== ${fileA.file}${fileB ? "" : `: only in ${names.a}`}`);
    if (!fileB) continue;
    const failed = [
      fileA.ok ? "" : `, failed in ${names.a}`,
      fileB.ok ? "" : `, failed in ${names.b}`,
    ];
    out.push(
      `(${besideLine(`${fileA.seconds.toFixed(0)} s`, `${fileB.seconds.toFixed(0)} s`)}${failed.join("")})`,
    );
    for (const pair of pairLines(fileA.lines, fileB.lines)) {
      if (pair.kind === "both") out.push(besideLine(pair.a, pair.b));
      else if (pair.kind === "onlyA") out.push(`- ${pair.a}`);
      else out.push(`+ ${pair.b}`);
    }
  }
  for (const fileB of b.files) {
    if (!filesA.has(fileB.file)) out.push("", `== ${fileB.file}: only in ${names.b}`);
  }
  return out;
}

function loadText(run: BenchRun): string {
  return run.loadAverage.length === 0
    ? "?"
    : `${run.loadAverage.map((l) => l.toFixed(1)).join(" ")} on ${run.cpus} CPUs`;
}

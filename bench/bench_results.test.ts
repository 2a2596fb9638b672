/*
 * Checks how benchmark output is read into labels and figures, how two runs are set beside each
 * other, and how a stored run is read back. The groups climb from one line, to the pairing of two
 * lists of lines, to the text of a whole comparison, which relies on both. Runs are built in
 * memory by two small builders, so no benchmark is started and no file is read.
 */
import { describe, expect, it } from "vitest";
import {
  compareRuns,
  figuresOf,
  pairLines,
  parseRun,
  runFileName,
  type BenchFileResult,
  type BenchRun,
  type LineFigures,
} from "./bench_results";

describe("a printed line's figures", () => {
  // A digit counts only when no letter, digit, dot or comma stands right before it, so "p99" stays
  // in the label while "4x" gives 4 and leaves its x behind. Thousands commas are dropped before
  // conversion: "1,000,000" becomes 1000000.
  it.each<[string, string, LineFigures | null]>([
    [
      "a median and its unit",
      "fold median 812.3 ms",
      { label: "fold median # ms", values: [812.3] },
    ],
    [
      "thousands separators, and a unit glued on",
      "1,000,000 codes at 4x: 15 ms",
      { label: "# codes at #x: # ms", values: [1_000_000, 4, 15] },
    ],
    [
      "numbers inside names are the label's",
      "p99 of ES2023: 7",
      { label: "p99 of ES2023: #", values: [7] },
    ],
    ["a sign", "drift -3.5 ms", { label: "drift # ms", values: [-3.5] }],
    ["padding folds", "  login   1234    56  ", { label: "login # #", values: [1234, 56] }],
    ["no number: no figures", "long tasks: the longest in ms", null],
  ])("%s", (_name, line, expected) => {
    expect(figuresOf(line)).toEqual(expected);
  });
});

describe("pairing the lines of two runs", () => {
  it("pairs by label whatever the figures, the n-th of a label with the n-th, in b's order", () => {
    const a = ["header", "row A 10 ms", "row A 20 ms", "gone 5", "row B 30 ms"];
    const b = ["header", "row B 31 ms", "row A 11 ms", "row A 19 ms", "new 1"];
    // Each line's key is its label plus a count of earlier lines with that label, so the two "row
    // A # ms" lines stay distinct. Row B sits at index 4 in a, so reaching it first emits what is
    // unpaired before it, "gone 5". The position in a then never moves back, and the row A pairs
    // that follow emit nothing twice.
    expect(pairLines(a, b)).toEqual([
      { kind: "both", a: "header", b: "header" },
      // Before "row B", which stood after it in a.
      { kind: "onlyA", a: "gone 5" },
      { kind: "both", a: "row B 30 ms", b: "row B 31 ms" },
      { kind: "both", a: "row A 10 ms", b: "row A 11 ms" },
      { kind: "both", a: "row A 20 ms", b: "row A 19 ms" },
      { kind: "onlyB", b: "new 1" },
    ]);
  });

  it("keeps a's unpaired lines where they stood among the paired ones", () => {
    expect(pairLines(["x 1", "dropped", "y 2"], ["x 1", "y 3"])).toEqual([
      { kind: "both", a: "x 1", b: "x 1" },
      { kind: "onlyA", a: "dropped" },
      { kind: "both", a: "y 2", b: "y 3" },
    ]);
  });
});

/**
 * The figures can stay empty because a comparison works them out again from the lines.
 */
function file(name: string, lines: string[], seconds = 10, ok = true): BenchFileResult {
  return { file: name, ok, seconds, lines, figures: [] };
}

/**
 * Only the commit "b2" makes a dirty tree, which is what puts "(changed)" in a header.
 */
function run(files: BenchFileResult[], commit: string): BenchRun {
  return {
    startedAt: "2027-01-01T03:00:00.000Z",
    commit,
    dirty: commit === "b2",
    node: "v20.20.2",
    cpus: 8,
    loadAverage: [3.25, 2, 1],
    files,
  };
}

describe("one run beside another", () => {
  const a = run(
    [
      file("fold.bench.ts", [
        "Node, 100,000 codes: fold median 812.3 ms, longest stretch 40.0 ms (of 3)",
        "Chromium 4x: longest task 0 ms",
        "(timings on a shared, loaded machine: noisy)",
      ]),
      file("gone.bench.ts", ["x 1"]),
    ],
    "a1",
  );
  const b = run(
    [
      file("fold.bench.ts", [
        "Node, 100,000 codes: fold median 1,624.6 ms, longest stretch 40.0 ms (of 3)",
        "Chromium 4x: longest task 55 ms",
        "(timings on a shared, loaded machine: noisy)",
      ]),
      file("new.bench.ts", [], 3, false),
    ],
    "b2",
  );

  it("writes each changed figure as a→b with b/a, keeps the rest as printed, and names lone files", () => {
    // Figures are compared as printed text, so 100,000 stays as it is, while 1624.6 / 812.3 gives
    // 2.00x. A start of 0 has no ratio and reads "(new)".
    expect(compareRuns(a, b, { a: "before.json", b: "after.json" })).toEqual([
      "before.json: 2027-01-01T03:00:00.000Z a1, load 3.3 2.0 1.0 on 8 CPUs",
      "after.json: 2027-01-01T03:00:00.000Z b2 (changed), load 3.3 2.0 1.0 on 8 CPUs",
      "changed figures as a→b (b/a)",
      "",
      "== fold.bench.ts",
      "(10 s)",
      "Node, 100,000 codes: fold median 812.3→1,624.6 (2.00x) ms, longest stretch 40.0 ms (of 3)",
      "Chromium 4x: longest task 0→55 (new) ms",
      "(timings on a shared, loaded machine: noisy)",
      "",
      "== gone.bench.ts: only in before.json",
      "",
      "== new.bench.ts: only in after.json",
    ]);
  });

  it("says when a file failed in one run, and how its time changed", () => {
    const failing = run([file("fold.bench.ts", ["y 2"], 12, false)], "b2");
    // The slice skips three header lines and a blank. Without names given, the runs are called "a"
    // and "b".
    expect(compareRuns(a, failing).slice(4, 8)).toEqual([
      "== fold.bench.ts",
      "(10→12 (1.20x) s, failed in b)",
      "+ y 2",
      "- Node, 100,000 codes: fold median 812.3 ms, longest stretch 40.0 ms (of 3)",
    ]);
  });
});

describe("reading a run back", () => {
  // JSON.stringify leaves out a key whose value is undefined, so that row's text has no
  // loadAverage at all.
  it.each([
    ["not JSON", "{", /^r\.json is not JSON/],
    ["JSON of something else", '{"rows": []}', /^r\.json is not a benchmark run/],
    ["a file without its lines", '{"files": [{"file": "x.bench.ts"}]}', /not a benchmark run/],
    [
      "a file without its time",
      JSON.stringify({ ...run([], "a1"), files: [{ file: "x.bench.ts", ok: true, lines: [] }] }),
      /not a benchmark run/,
    ],
    [
      "a run without its load",
      JSON.stringify({ ...run([file("x.bench.ts", ["a 1"])], "a1"), loadAverage: undefined }),
      /not a benchmark run/,
    ],
    ["null", "null", /not a benchmark run/],
  ])("%s is refused, naming the file", (_name, text, message) => {
    expect(() => parseRun(text, "r.json")).toThrow(message);
  });

  it("takes what the runner writes", () => {
    const written = run([file("fold.bench.ts", ["a 1"])], "a1");
    expect(parseRun(JSON.stringify(written), "r.json")).toEqual(written);
  });
});

describe("a run's file name", () => {
  it("holds the date and the time to the second, sorts by time, and has no colon", () => {
    const morning = runFileName(new Date("2027-01-01T03:04:05.678Z"));
    const later = runFileName(new Date("2027-01-01T03:04:06Z"));
    // The milliseconds are cut off, not rounded, and the time is UTC whatever the machine's zone.
    expect(morning).toBe("2027-01-01T03-04-05.json");
    // Passed in reverse, so the sort has work to do; fixed-width fields make text order time
    // order.
    expect([later, morning].sort()).toEqual([morning, later]);
  });
});

/*
 * Builds a tiny CommonJS package with the real bundler, with and without the plugin, and compares
 * the two results. One temporary directory, filled before the tests and removed after them, holds
 * the sources and the bundles to be run. `built` returns minified code as text, and `run` executes
 * such text to obtain its exported `result`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { eagerCommonJsWrappers } from "./eager_commonjs_wrappers.ts";

// A CommonJS package (both export styles, and a require of another) behind
// an ES entry, built as the client is: the real bundler and minifier.
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-eager-cjs-"));
  const pkg = join(dir, "node_modules", "legacy");
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, "package.json"), JSON.stringify({ name: "legacy", main: "index.js" }));
  writeFileSync(
    join(pkg, "index.js"),
    "var helper = require('./helper.js');\n" +
      "exports.twice = function (n) { return helper.add(n, n); };\n" +
      "exports.self = typeof this;\n",
  );
  writeFileSync(
    join(pkg, "helper.js"),
    "module.exports = { add: function (a, b) { return a + b; } };\n",
  );
  writeFileSync(
    join(dir, "entry.js"),
    "import { twice, self } from 'legacy';\nexport const result = [twice(21), self];\n",
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function built(withPlugin: boolean): Promise<string> {
  // With `write: false` the bundle stays in memory, and `configFile: false` keeps the project's
  // own configuration out. A library build returns an array with one output per format, here just
  // one.
  const output = (await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    plugins: withPlugin ? [eagerCommonJsWrappers()] : [],
    build: {
      write: false,
      minify: true,
      lib: { entry: join(dir, "entry.js"), formats: ["es"], fileName: "out" },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0].output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  return chunk!.code;
}

async function run(code: string): Promise<unknown> {
  // Node caches modules by URL, so a new file name for each call makes sure that this code is
  // evaluated and not an earlier bundle.
  const file = join(dir, `run-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(file, code);
  return ((await import(file)) as { result: unknown }).result;
}

describe("CommonJS wrappers as function expressions", () => {
  it("rewrites every wrapper, and the minifier keeps it a parenthesized function", async () => {
    const plain = await built(false);
    const eager = await built(true);
    // The bundler's own form: an arrow in parentheses, which V8 compiles lazily.
    const arrow = /\(\(\([\w$, ]*\)\s*=>\s*\{/g;
    const wrappers = plain.match(arrow)?.length ?? 0;
    // One wrapper each for `index.js` and `helper.js`. Fixing the count on the plain build proves
    // that the pattern still recognises the bundler's form before its absence is checked below.
    expect(wrappers).toBe(2);
    expect(eager.match(arrow)).toBeNull();
    expect(eager.match(/\(\(function\s*\(/g)?.length).toBe(wrappers);
  });

  it("leaves what the modules export as it was", async () => {
    // `twice(21)` goes through the required helper, 21 + 21 = 42, so both wrappers have to work.
    const eager = await run(await built(true));
    expect(eager).toEqual(await run(await built(false)));
    // The bundler passes `exports` as the module's `this`, either way.
    expect(eager).toEqual([42, "object"]);
  });
});

/*
 * Tests the box store against a real origin private file system, through a small harness page
 * rather than the app. The page is built into a temporary folder before the tests, served by a
 * local server and removed afterwards. Tests call load first, then drive the page's global harness
 * object through call. Reloads and second tabs show what has really reached the file and who holds
 * its lock.
 */
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { AddressInfo } from "node:net";
import { build } from "vite";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

// The harness page is built here and served over plain HTTP on loopback,
// which browsers treat as a secure context (OPFS needs one).
let server: Server;
let url = "";
const outDir = mkdtempSync(join(tmpdir(), "vesk-harness-"));

test.beforeAll(async () => {
  // configFile: false keeps a project config out of this build. emptyOutDir is explicit because
  // Vite doesn't empty a folder outside its root by default.
  await build({
    root: "e2e/harness",
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  // Browsers refuse module scripts without a JavaScript content type, so .js needs its entry here.
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // Turns the URL path into a relative file path: "/" becomes "index.html", "/assets/a.js"
    // becomes "assets/a.js".
    const rel = normalize(path === "/" ? "/index.html" : path).replace(/^[/\\]+/, "");
    readFile(join(outDir, rel)).then(
      (body) =>
        res
          .writeHead(200, { "Content-Type": types[extname(rel)] ?? "application/octet-stream" })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
});

interface Harness {
  open(name: string): Promise<string>;
  put(key: number | string, value: unknown): Promise<string>;
  entries(): [number | string, unknown][];
  compact(): Promise<void>;
  tear(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The harness may be called only after #state reads "ready"; a reload needs the same wait again.
 */
async function load(page: Page): Promise<void> {
  await page.goto(url);
  await expect(page.locator("#state")).toHaveText("ready");
}

/** Calls one harness method inside the page. */
function call<M extends keyof Harness>(
  page: Page,
  method: M,
  ...args: Parameters<Harness[M]>
): Promise<Awaited<ReturnType<Harness[M]>>> {
  // evaluate hands over a single serializable argument, so method and arguments travel as one
  // tuple. Synchronous results such as those of entries also arrive as promises, hence Awaited.
  return page.evaluate(
    ([m, a]) => {
      const harness = (
        globalThis as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }
      ).harness;
      return harness[m](...a);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Harness[M]>>>;
}

test("a box written in OPFS reads back after a reload, and a second tab gets the lock error", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await load(page);
  expect(await call(page, "open", "Gate_Box")).toBe("open");
  // 100 writes hit only 30 keys, so later values replace earlier ones: key 0 ends as v90, key 9 as
  // v99, key 10 as v70. With "name" that makes 31 entries.
  for (let i = 0; i < 100; i++) {
    expect(await call(page, "put", i % 30, `v${i}`)).toBe("written");
  }
  expect(await call(page, "put", "name", "gate 3")).toBe("written");
  await call(page, "compact");
  const before = await call(page, "entries");
  expect(before).toHaveLength(31);

  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  // The box was opened as "Gate_Box" before; getting the same entries back shows that case in the
  // name doesn't matter.
  expect(await call(page, "open", "gate_box")).toBe("open");
  expect(await call(page, "entries")).toEqual(before);

  const second = await context.newPage();
  await load(second);
  // A failed open comes back as text instead of a rejection, which is also what lets the poll
  // below repeat it.
  expect(await call(second, "open", "gate_box")).toMatch(/locked/);
  // The first tab keeps its box.
  expect(await call(page, "put", 99, "still writing")).toBe("written");

  // Once the holder's tab is gone, the other can open the box.
  await page.close();
  await expect.poll(() => call(second, "open", "gate_box")).toBe("open");
  const after = await call(second, "entries");
  // This entry was written after compact and without closing the box, so it must have reached the
  // file by itself.
  expect(after).toContainEqual([99, "still writing"]);
  await context.close();
});

test("a torn box file in OPFS opens with its whole frames", async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  // Attached before the page loads, so that no console message is lost.
  page.on("console", (message) => lines.push(message.text()));
  await load(page);
  expect(await call(page, "open", "torn")).toBe("open");
  expect(await call(page, "put", 1, "kept")).toBe("written");
  await call(page, "close");
  // The box is closed before the file is damaged, so the next open has to read it afresh.
  await call(page, "tear", "torn");
  expect(await call(page, "open", "torn")).toBe("open");
  expect(await call(page, "entries")).toEqual([[1, "kept"]]);
  expect(lines).toContain("Recovering corrupted box.");
  // Writing after recovery and then reloading checks that the new frame follows the last whole
  // one, where a later open can read it.
  expect(await call(page, "put", 2, "after")).toBe("written");
  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  expect(await call(page, "open", "torn")).toBe("open");
  expect(await call(page, "entries")).toEqual([
    [1, "kept"],
    [2, "after"],
  ]);
  await context.close();
});

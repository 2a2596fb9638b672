/**
 * A fold: the session record, with its whole offline list, written again
 * (settings saved, logout, a full journal). What the operator meets is the
 * page (or process) not answering while it runs.
 * - Node, real files, 100,000 and 1,000,000 codes, the list held as after a
 *   start (its stored bytes): the fold's time and the
 *   longest stretch in which the event loop did not turn (a ticker of
 *   `setImmediate` measures the gaps), beside the journal write of one used
 *   mark, the change a fold stands in for.
 * - Chromium, a profile on disk (durable OPFS), CPU throttled 4x through
 *   CDP, 100,000 codes: the longest main-thread task (`longtask`) while a
 *   settings change is saved, which folds the session, beside the page
 *   left alone as long (the floor).
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { getSingletonController } from "../src/platform/service_registry";
import { AuthController } from "../src/modules/authentication/data/auth_controller";
import { AuthDbService } from "../src/modules/authentication/data/auth_db_service";
import { VardexAccessDbService } from "../src/modules/vardex_access/service/vardex_access_db_service";
import { OfflineListStore } from "../src/modules/vardex_access/offline_list/offline_list_store";
import { openStores } from "../src/startup/open_stores";
import { closeStoreBoxes } from "../src/testing/store_boxes";
import { VeskImpl } from "../src/vesk/vesk";
import { benchSession, heldAsBytes, median } from "./bench_support";
import { fillAccessCodes, inSettings, loginWithList, openBenchBrowser } from "./browser_support";
import { resetProcess } from "../src/testing/reset_process";

TEST_setLogEcho(false);

const NODE_SIZES = (process.env.OSTREL_BENCH_FOLD_SIZES ?? "100000,1000000").split(",").map(Number);
const FOLDS = 3;
const BROWSER_SIZE = Number(process.env.OSTREL_BENCH_FOLD_BROWSER_SIZE ?? 100_000);
const BROWSER_FOLDS = Number(process.env.OSTREL_BENCH_SAMPLES ?? 3);
const THROTTLE = 4;

/** The longest gap between two turns of the event loop while `work` runs. */
async function longestStretch(work: () => Promise<void>): Promise<{ ms: number; stretch: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  running = false;
  tick();
  return { ms, stretch: longest };
}

async function nodeFolds(n: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-fold-"));
  const root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  resetProcess();
  try {
    const opened = openStores(root);
    await Promise.all([opened.sessionBoxOpened, opened.queueBoxesOpened]);
    const service = AuthDbService.instance;
    const access = VardexAccessDbService.instance();
    const s = benchSession(n);
    getSingletonController(new AuthController()).session = s;
    await service.saveSession(s);
    // As after a start or a download: the list held as its stored bytes.
    s.accessCodes = heldAsBytes(s.accessCodes!);
    await service.saveSession(s);
    let marked = 0;
    const markOne = (): Promise<void> => {
      const code = s.accessCodes!.at((marked++ * 7919) % n)!.codigo;
      return access.setAccessUsed(code);
    };
    const marks: { ms: number; stretch: number }[] = [];
    const folds: { ms: number; stretch: number }[] = [];
    for (let i = 0; i < FOLDS; i++) {
      // A few marks in the journal, then the fold that takes them in.
      for (let k = 0; k < 20; k++) marks.push(await longestStretch(markOne));
      folds.push(await longestStretch(() => service.saveSession(s)));
      if (OfflineListStore.instance.journal!.size(s.key as number) !== 0) {
        throw new Error("the fold left records in the journal");
      }
    }
    const cell = (values: { ms: number; stretch: number }[]): string =>
      `${median(values.map((v) => v.ms)).toFixed(1)} ms, longest stretch ` +
      `${Math.max(...values.map((v) => v.stretch)).toFixed(1)} ms`;
    return [
      `Node, ${n.toLocaleString("en")} codes: fold median ${cell(folds)} (of ${FOLDS}); ` +
        `one used mark median ${cell(marks)} (of ${marks.length})`,
    ];
  } finally {
    await closeStoreBoxes(root);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The longest tasks of the page while `work` runs and for `settleMs` after it. */
async function longTasks(page: Page, work: () => Promise<void>, settleMs: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __observer?: PerformanceObserver };
    w.__longest = 0;
    w.__observer?.disconnect();
    w.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    });
    w.__observer.observe({ type: "longtask", buffered: false });
  });
  await work();
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

async function browserFolds(): Promise<string[]> {
  const browser = await openBenchBrowser({ name: "fold" });
  try {
    const { server, context, page } = browser;
    fillAccessCodes(server, BROWSER_SIZE, (i) => `F${String(i).padStart(7, "0")}`);
    const operator = await loginWithList(page, server, BROWSER_SIZE);
    // Whatever the login left running (its fold, the index) ends first.
    await page.waitForTimeout(5_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const folding: number[] = [];
    const idle: number[] = [];
    for (let i = 0; i < BROWSER_FOLDS; i++) {
      idle.push(await longTasks(page, () => page.waitForTimeout(1_000), 3_000));
      // Leaving the settings saves them, which folds the session.
      folding.push(
        await longTasks(
          page,
          () =>
            inSettings(page, operator, (settings) =>
              settings.getByRole("switch", { name: "Entrada automática" }).click(),
            ),
          3_000,
        ),
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const profilePath = process.env.OSTREL_BENCH_FOLD_PROFILE;
    if (profilePath !== undefined) {
      // One more fold, profiled (for where a long task's time goes).
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
      await inSettings(page, operator, (settings) =>
        settings.getByRole("switch", { name: "Entrada automática" }).click(),
      );
      await page.waitForTimeout(3_000);
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(profilePath, JSON.stringify(profile));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    const cell = (values: number[]): string =>
      `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms`;
    return [
      `Chromium ${THROTTLE}x throttled, ${BROWSER_SIZE.toLocaleString("en")} codes, longest task ` +
        `(0 = none over 50 ms): settings changed and saved, with the fold: ${cell(folding)}; ` +
        `the page left alone as long: ${cell(idle)} (of ${BROWSER_FOLDS}; goal <= 50 ms)`,
    ];
  } finally {
    await browser.close();
  }
}

const only = process.env.OSTREL_BENCH_FOLD;
const lines: string[] = [];
if (only !== "browser") for (const n of NODE_SIZES) lines.push(...(await nodeFolds(n)));
if (only !== "node") lines.push(...(await browserFolds()));
for (const line of lines) console.log(line);
console.log("(timings on a shared, loaded machine: noisy)");

/**
 * The first load as a phone meets it: Lighthouse (mobile, its default
 * simulated throttling) on the login page served by the stand-in back-end
 * over HTTPS. Then, in the same browser, the operator logs in and Lighthouse
 * takes a snapshot of the operator screen (accessibility; a snapshot has no
 * performance score, and the app always starts at the login page, so the
 * operator screen has no first load of its own).
 *
 * Prints performance, accessibility, FCP, LCP, TBT, the bytes transferred,
 * the unused JavaScript, the render-blocking time, the speed index and the
 * time to interactive (by then the login form, not only the splash, is up). OSTREL_BENCH_RUNS
 * (default 3) navigations are made; the median of each figure is printed.
 * OSTREL_LH_REPORT=FILE keeps the JSON report of the last login-page run.
 *
 * Then the main-thread tasks of a first visit, a start and a login, as a
 * phone at the gate meets them: Chromium on a profile on disk with CDP CPU
 * throttling 4x, the stand-in's event holding 100,000 codes. The first visit
 * has nothing cached and no service worker: it counts from the navigation
 * until the login form is drawn, 2 s more have passed and the service worker
 * it installs is ready. A start is the page opened again (from the worker's cache)
 * until the login form is drawn and 2 s more; a login is the tap on
 * "Acessar" until the operator screen is usable (its status panel drawn, at
 * the frame after). Each long task (a `PerformanceObserver` for "longtask":
 * every task over 50 ms) is listed with its start in ms after the
 * navigation or the tap; the list's download after that is the download
 * benchmark's. OSTREL_BENCH_RUNS runs, each on a fresh profile.
 *
 * The client in dist/ is what is measured: build it first (`npx vite build`).
 * OSTREL_BENCH_CLIENT=DIR measures another build (an earlier one, to compare);
 * OSTREL_BENCH_LIGHTHOUSE=0 leaves out the Lighthouse part.
 */
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import lighthouse, { snapshot, type Flags, type RunnerResult } from "lighthouse";
import puppeteer from "puppeteer-core";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { startServer, type RunningServer } from "../server/index";
import { fillAccessCodes, watchLongTasks } from "./browser_support";

const RUNS = Number(process.env.OSTREL_BENCH_RUNS ?? 3);
const CLIENT = process.env.OSTREL_BENCH_CLIENT ?? "dist";
const TASK_CODES = 100_000;
const THROTTLE = 4;
const START_SETTLE_MS = 2_000;

if (CLIENT === "dist" && !existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}

interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferredKiB: number;
  unusedJsKiB: number;
  renderBlockingMs: number;
  speedIndexMs: number;
  interactiveMs: number;
}

function numeric(result: RunnerResult, audit: string): number {
  return result.lhr.audits[audit]?.numericValue ?? Number.NaN;
}

function figuresOf(result: RunnerResult): Figures {
  const categories = result.lhr.categories;
  const unused = result.lhr.audits["unused-javascript"]?.details as
    { overallSavingsBytes?: number } | undefined;
  const blocking = result.lhr.audits["render-blocking-resources"]?.details as
    { overallSavingsMs?: number } | undefined;
  return {
    performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? Number.NaN) * 100),
    fcpMs: numeric(result, "first-contentful-paint"),
    lcpMs: numeric(result, "largest-contentful-paint"),
    tbtMs: numeric(result, "total-blocking-time"),
    transferredKiB: numeric(result, "total-byte-weight") / 1024,
    unusedJsKiB: (unused?.overallSavingsBytes ?? 0) / 1024,
    renderBlockingMs: blocking?.overallSavingsMs ?? 0,
    speedIndexMs: numeric(result, "speed-index"),
    // The first paint may be the splash; the login form is there by this time.
    interactiveMs: numeric(result, "interactive"),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function print(label: string, runs: Figures[]): void {
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  console.log(
    `${label} (median of ${runs.length}): performance ${m("performance")}, ` +
      `accessibility ${m("accessibility")}, FCP ${(m("fcpMs") / 1000).toFixed(2)} s, ` +
      `LCP ${(m("lcpMs") / 1000).toFixed(2)} s, TBT ${m("tbtMs").toFixed(0)} ms, ` +
      `transferred ${m("transferredKiB").toFixed(0)} KiB, unused JS ${m("unusedJsKiB").toFixed(0)} KiB, ` +
      `render-blocking ${m("renderBlockingMs").toFixed(0)} ms, ` +
      `speed index ${(m("speedIndexMs") / 1000).toFixed(2)} s, TTI ${(m("interactiveMs") / 1000).toFixed(2)} s`,
  );
}

if (process.env.OSTREL_BENCH_LIGHTHOUSE !== "0") await lighthouseRuns();

async function lighthouseRuns(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-load-"));
  const server = await startServer({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    quiet: true,
    clientDir: CLIENT,
  });
  const profile = mkdtempSync(join(tmpdir(), "ostrel-bench-load-profile-"));
  const chrome = await chromeLauncher.launch({
    chromePath: (ensureChromium as () => string)(),
    userDataDir: profile,
    chromeFlags: [
      "--headless",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Trust exactly this run's server key.
      `--ignore-certificate-errors-spki-list=${server.spkiHash}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const flags: Flags = {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
    };
    const runs: Figures[] = [];
    let retried = false;
    for (let i = 0; i < RUNS; i++) {
      // Lighthouse clears the origin's storage and cache before each navigation: a first visit.
      const result = await lighthouse(server.url, flags);
      if (!result) throw new Error("Lighthouse gave no result");
      const error = result.lhr.runtimeError;
      // A trace that missed the navigation's start says nothing of the page; Lighthouse asks
      // for another run. Once per benchmark, so a page that never loads still fails.
      if (error?.code === "NO_NAVSTART" && !retried) {
        retried = true;
        i -= 1;
        continue;
      }
      if (error) throw new Error(error.message);
      runs.push(figuresOf(result));
      // The whole report of the last run, for a closer look.
      if (process.env.OSTREL_LH_REPORT)
        writeFileSync(process.env.OSTREL_LH_REPORT, [result.report].flat().join("\n"));
    }
    print("login page", runs);

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true });
      const login = server.demoLogins.find((l) => l.user === "operador1")!;
      await page.goto(server.url, { waitUntil: "load" });
      // Project, user and password, in the order the screen shows them.
      await page.waitForSelector('.route[data-route="login"] .login-button');
      const fields = await page.$$('.route[data-route="login"] input');
      const values = [server.projectAddress, login.user, login.password];
      for (const [i, value] of values.entries()) await fields[i].type(value);
      await page.click('.route[data-route="login"] .login-button');
      await page.waitForSelector('.route[data-route="home"] .status-title', { timeout: 60_000 });
      const shot = await snapshot(page, {
        config: { extends: "lighthouse:default", settings: { onlyCategories: ["accessibility"] } },
      });
      const score = shot?.lhr.categories.accessibility?.score;
      // Each failing audit with the first few elements it names.
      const failing = Object.values(shot?.lhr.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === "binary")
        .map((a) => {
          const items = (a.details as { items?: { node?: { selector?: string } }[] } | undefined)
            ?.items;
          const nodes = (items ?? []).slice(0, 3).map((i) => i.node?.selector ?? "?");
          return `${a.id} (${nodes.join("; ")})`;
        });
      console.log(
        `operator screen (snapshot): accessibility ${Math.round((score ?? Number.NaN) * 100)}` +
          (failing.length > 0 ? `, failing: ${failing.join(", ")}` : ""),
      );
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The long tasks that started in [from, to) of page time, as [ms after `from`, duration]. */
function longTasksIn(page: Page, from: number, to: number): Promise<number[][]> {
  return page.evaluate(
    ([since, until]) =>
      (window as unknown as { __longTasks: number[][] }).__longTasks
        .filter(([start]) => start >= since && start < until)
        .map(([start, duration]) => [start - since, duration]),
    [from, to] as const,
  );
}

/**
 * Evaluates `expression` in the page through CDP itself: Playwright's own
 * locators and evaluations first load its injected scripts into the page,
 * a task of 30 to 50 ms at 4x, and each role query is one more; counted as
 * the page's own tasks, they would hide what the app does.
 */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as T;
}

/** Resolves once the login form's button is drawn, asking the page every 100 ms. */
async function loginFormShown(cdp: CDPSession): Promise<void> {
  const deadline = Date.now() + 60_000;
  const shown = `document.querySelector('.route[data-route="login"] .login-button') !== null`;
  while (!(await pageValue<boolean>(cdp, shown).catch(() => false))) {
    if (Date.now() > deadline) throw new Error("the login form was not drawn within 60 s");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface TaskRun {
  first: number[][];
  start: number[][];
  login: number[][];
  usableMs: number;
}

async function taskRun(backend: RunningServer): Promise<TaskRun> {
  const profileDir = mkdtempSync(join(tmpdir(), "ostrel-bench-tasks-profile-"));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: (ensureChromium as () => string)(),
    args: [`--ignore-certificate-errors-spki-list=${backend.spkiHash}`, "--no-first-run"],
    locale: "pt-BR",
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
  });
  try {
    await context.addInitScript(watchLongTasks);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // The first visit (nothing cached, no service worker yet) installs the
    // service worker; its tasks count until the worker is ready and the
    // settle time after the form is up has passed.
    await page.goto(backend.url, { waitUntil: "commit" });
    await loginFormShown(cdp);
    await page.waitForTimeout(START_SETTLE_MS);
    await pageValue(cdp, "navigator.serviceWorker.ready.then(() => true)");
    const firstDoneAt = await pageValue<number>(cdp, "performance.now()");
    const first = await longTasksIn(page, 0, firstDoneAt);
    await page.goto(backend.url, { waitUntil: "commit" });
    await loginFormShown(cdp);
    await page.waitForTimeout(START_SETTLE_MS);
    const formAt = await pageValue<number>(cdp, "performance.now()");
    const start = await longTasksIn(page, 0, formAt);

    const login = backend.demoLogins.find((l) => l.user === "operador1")!;
    await page.getByLabel("PROJETO", { exact: true }).fill(backend.projectAddress);
    await page.getByLabel("USUÁRIO", { exact: true }).fill(login.user);
    await page.getByLabel("SENHA", { exact: true }).fill(login.password);
    // The tap's own time stamp, and the frame after the status panel is first drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number; __usableAt?: number };
      window.addEventListener("pointerdown", (event) => (w.__tapAt ??= event.timeStamp), {
        capture: true,
      });
      new MutationObserver((_records, observer) => {
        if (document.querySelector('.route[data-route="home"] .status-title') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.__usableAt = performance.now()));
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByRole("button", { name: "Acessar", exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { __usableAt?: number }).__usableAt !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    const { tapAt, usableAt } = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __usableAt: number };
      return { tapAt: w.__tapAt, usableAt: w.__usableAt };
    });
    return {
      first,
      start,
      login: await longTasksIn(page, tapAt, usableAt),
      usableMs: usableAt - tapAt,
    };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** "none" or "duration@start, ..." for each task over 50 ms. */
function tasksText(tasks: number[][]): string {
  if (tasks.length === 0) return "none";
  return tasks.map(([at, duration]) => `${duration.toFixed(0)}@${at.toFixed(0)}`).join(", ");
}

const tasksDir = mkdtempSync(join(tmpdir(), "ostrel-bench-tasks-"));
const tasksServer = await startServer({
  dataDir: tasksDir,
  port: 0,
  host: "127.0.0.1",
  quiet: true,
  clientDir: CLIENT,
});
try {
  fillAccessCodes(tasksServer, TASK_CODES, (i) => `L${String(i).padStart(8, "0")}`);
  console.log(
    `\nMain-thread tasks over 50 ms (ms@ms after the navigation or the tap), ` +
      `${THROTTLE}x CPU throttling, ${TASK_CODES.toLocaleString("en")} codes, client ${CLIENT}:`,
  );
  const longest: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await taskRun(tasksServer);
    longest.push(
      Math.max(0, ...[...run.first, ...run.start, ...run.login].map(([, duration]) => duration)),
    );
    console.log(
      `run ${i + 1}: first visit ${tasksText(run.first)}; start ${tasksText(run.start)}; ` +
        `login tap to usable screen ` +
        `(${run.usableMs.toFixed(0)} ms) ${tasksText(run.login)}`,
    );
  }
  console.log(
    `longest task of a first visit, a start or a login, per run: ${longest.map((t) => t.toFixed(0)).join(", ")} ms ` +
      `(goal: none over 50 ms; the operator screen usable within 1.5 s)`,
  );
} finally {
  await tasksServer.close();
  rmSync(tasksDir, { recursive: true, force: true });
}

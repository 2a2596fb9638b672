/**
 * Chromium on a profile on disk, the stand-in back-end over HTTPS on
 * loopback, the offline list downloaded through the login screen:
 * - 100,000 codes at 4x CPU throttling, and 1,000,000 at 1x;
 * - from the login button to the operator screen usable (its status panel
 *   drawn), and to the whole list in use, timed in the page (the back-end
 *   runs in this process and is busy for seconds writing a long answer);
 * - the longest main-thread task (a `PerformanceObserver` for "longtask",
 *   which sees every task over 50 ms) during the login with its download
 *   and 5 s after it, during a start (the page opened again and a later
 *   login, with the list kept from the first), and during a sync of 1,000
 *   changed records.
 * Set OSTREL_BENCH_SIZES=100000 to run one size only.
 */
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { DEMO_EVENT } from "../server/demo_data";
import { startServer, type RunningServer } from "../server/index";
import { fillAccessCodes, inSettings, type LoggedIn } from "./browser_support";

const CASES = [
  { size: 100_000, throttle: 4 },
  { size: 1_000_000, throttle: 1 },
].filter(
  (c) =>
    process.env.OSTREL_BENCH_SIZES === undefined ||
    process.env.OSTREL_BENCH_SIZES.split(",").map(Number).includes(c.size),
);
const SETTLE_MS = 5_000;
const CHANGES = 1_000;

const codeOf = (i: number): string => `L${String(i).padStart(8, "0")}`;

if (!existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}

/** Every long task from page start, kept in the page. */
function watchLongTasks(): void {
  const tasks: number[][] = [];
  (window as unknown as { __longTasks: number[][] }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** The tasks over 50 ms that started since `since` (page time), longest first. */
function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (from) =>
      (window as unknown as { __longTasks: number[][] }).__longTasks
        .filter(([start]) => start >= from)
        .map(([, duration]) => duration)
        .sort((a, b) => b - a),
    since,
  );
}

/** "longest (how many over 50 ms, the next ones)", or "0" when none passed 50 ms. */
function tasksText(tasks: number[]): string {
  if (tasks.length === 0) return "0";
  const next = tasks.slice(1, 3).map((t) => t.toFixed(0));
  return `${tasks[0].toFixed(0)} (${tasks.length}${next.length > 0 ? `: ${next.join(", ")}` : ""})`;
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

interface LoginFigures {
  usableMs: number;
  listMs: number;
  longTasks: number[];
}

/**
 * In the page: the page time at which the operator screen's status panel is
 * first drawn (`usable`) and at which the whole list is in use with no
 * download panel left (`listIn`), each at the animation frame after. Taken
 * in the page, so a busy back-end in this process does not delay the clock.
 */
function watchScreen(size: number): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  // No named helpers in here: the bundler would wrap them in a name helper the page lacks.
  new MutationObserver(() => {
    const home = document.querySelector('.route[data-route="home"]');
    if (home === null) return;
    if (marks.usable === undefined && home.querySelector(".status-title") !== null) {
      marks.usable = -1;
      requestAnimationFrame(() => (marks.usable = performance.now()));
    }
    const count = home.querySelector('[data-testid="imported-count"]')?.textContent ?? "";
    if (
      marks.listIn === undefined &&
      count.replace(/\D/g, "") === String(size) &&
      home.querySelector(".list-download") === null
    ) {
      marks.listIn = -1;
      requestAnimationFrame(() => (marks.listIn = performance.now()));
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

async function login(page: Page, server: RunningServer, size: number): Promise<LoginFigures> {
  const user = server.demoLogins.find((l) => l.user === "operador1")!;
  await page.getByLabel("PROJETO", { exact: true }).fill(server.projectAddress);
  await page.getByLabel("USUÁRIO", { exact: true }).fill(user.user);
  await page.getByLabel("SENHA", { exact: true }).fill(user.password);
  await page.evaluate(watchScreen, size);
  const since = await pageNow(page);
  await page.getByRole("button", { name: "Acessar", exact: true }).click();
  const marks = () =>
    page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  await page.waitForFunction(
    () => ((window as unknown as { __marks: Record<string, number> }).__marks.listIn ?? -1) > 0,
    undefined,
    { timeout: 900_000, polling: 250 },
  );
  const { usable, listIn } = await marks();
  await page.waitForTimeout(SETTLE_MS);
  return {
    usableMs: usable - since,
    listMs: listIn - since,
    longTasks: await longTasksSince(page, since),
  };
}

async function run(size: number, throttle: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-list-"));
  const profileDir = mkdtempSync(join(tmpdir(), "ostrel-bench-list-profile-"));
  const server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: (ensureChromium as () => string)(),
    args: [`--ignore-certificate-errors-spki-list=${server.spkiHash}`, "--no-first-run"],
    locale: "pt-BR",
    serviceWorkers: "block",
  });
  try {
    fillAccessCodes(server, size, codeOf);
    await context.addInitScript(watchLongTasks);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });

    await page.goto(server.url);
    const first = await login(page, server, size);

    // A start: the page opened again, and a later login with the kept list.
    await page.goto(server.url);
    const again = await login(page, server, size);

    // A sync of 1,000 changed records, started from the settings' "Importar".
    const changed = [];
    for (let i = 0; i < CHANGES; i++) {
      changed.push({
        codigo: codeOf(Math.floor((i * size) / CHANGES)),
        tipo: "MEIA",
        bloqueio: false,
        dscBloqueio: null,
        nidsetor: ["1"],
        dthrUltimaEntrada: null,
      });
    }
    server.store.upsertAccessCodes(DEMO_EVENT.id, changed);
    const operator: LoggedIn = {
      home: page.locator('.route[data-route="home"]'),
      password: server.demoLogins.find((l) => l.user === "operador1")!.password,
    };
    const since = await pageNow(page);
    const syncStart = performance.now();
    await inSettings(page, operator, async (settings) => {
      const answered = page.waitForResponse((r) => r.url().endsWith("/getAcessoOffline"));
      await settings.getByRole("button", { name: "Importar" }).click();
      await answered;
      await page.waitForTimeout(SETTLE_MS);
    });
    const syncMs = performance.now() - syncStart - SETTLE_MS;
    const syncTasks = await longTasksSince(page, since);
    const f = (v: number) => v.toFixed(0);
    return [
      `${size.toLocaleString("en")} at ${throttle}x`,
      f(first.usableMs),
      f(first.listMs),
      tasksText(first.longTasks),
      f(again.usableMs),
      f(again.listMs),
      tasksText(again.longTasks),
      `${tasksText(syncTasks)} ~${f(syncMs)} ms`,
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

const header = [
  "codes",
  "login: usable ms",
  "list in ms",
  "long tasks",
  "start: usable ms",
  "list in ms",
  "long tasks",
  "sync 1,000: long tasks",
];
const rows: string[][] = [header];
for (const { size, throttle } of CASES) rows.push(await run(size, throttle));
for (const row of rows)
  console.log(row.map((cell, i) => cell.padStart(i === 0 ? 16 : 18)).join(" "));
console.log(
  "long tasks: the longest in ms (how many passed 50 ms: the next longest); 0 = none over 50 ms.",
);
console.log("Goals: no task over 50 ms; the operator screen usable within 1.5 s of the login.");

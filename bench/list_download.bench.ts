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
 *   changed records: the sync alone, and with the visit of the settings
 *   that starts it (leaving them stores the session, its list whole).
 * The same tasks are also taken from a trace of the browser's top-level
 * tasks, which sees the tasks with no script in them that the observer
 * leaves out. Playwright's DevTools session keeps no copies of answer
 * bodies (`keepNoBodyCopies`): a device has no DevTools to make them.
 * Set OSTREL_BENCH_SIZES=100000 to run one size only.
 */
import type { CDPSession, Page } from "@playwright/test";
import { DEMO_EVENT } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import {
  fillAccessCodes,
  inSettings,
  openBenchBrowser,
  traceLongTasks,
  watchLongTasks,
  type LoggedIn,
} from "./browser_support";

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

/** The tasks over 50 ms that started since `since` (and before `until`; page time), longest first. */
function longTasksSince(page: Page, since: number, until = Infinity): Promise<number[]> {
  return page.evaluate(
    ([from, to]) =>
      (window as unknown as { __longTasks: number[][] }).__longTasks
        .filter(([start]) => start >= from && start < to)
        .map(([, duration]) => duration)
        .sort((a, b) => b - a),
    [since, until] as const,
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
  /** Every task over 50 ms in a trace, with script in it or not. */
  tracedTasks: number[];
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

async function login(
  page: Page,
  cdp: CDPSession,
  server: RunningServer,
  size: number,
): Promise<LoginFigures> {
  const user = server.demoLogins.find((l) => l.user === "operador1")!;
  await page.getByLabel("PROJETO", { exact: true }).fill(server.projectAddress);
  await page.getByLabel("USUÁRIO", { exact: true }).fill(user.user);
  await page.getByLabel("SENHA", { exact: true }).fill(user.password);
  await page.evaluate(watchScreen, size);
  const since = await pageNow(page);
  const traced = await traceLongTasks(cdp);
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
    tracedTasks: await traced(),
  };
}

interface RunFigures {
  row: string[];
  traced: string[];
}

async function run(size: number, throttle: number): Promise<RunFigures> {
  const browser = await openBenchBrowser({ name: "list" });
  try {
    const { server, context, page } = browser;
    fillAccessCodes(server, size, codeOf);
    await context.addInitScript(watchLongTasks);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });

    await page.goto(server.url);
    const first = await login(page, cdp, server, size);

    // A start: the page opened again, and a later login with the kept list.
    await page.goto(server.url);
    const again = await login(page, cdp, server, size);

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
    // The sync alone (from "Importar" to 5 s after it), and the whole visit
    // of the settings around it: opening them, and leaving, which stores the
    // session (its list written whole).
    const since = await pageNow(page);
    const tracedVisit = await traceLongTasks(cdp);
    let syncSince = 0;
    let syncUntil = 0;
    let syncMs = 0;
    await inSettings(page, operator, async (settings) => {
      const answered = page.waitForResponse((r) => r.url().endsWith("/getAcessoOffline"));
      syncSince = await pageNow(page);
      const syncStart = performance.now();
      await settings.getByRole("button", { name: "Importar" }).click();
      await answered;
      await page.waitForTimeout(SETTLE_MS);
      syncMs = performance.now() - syncStart - SETTLE_MS;
      syncUntil = await pageNow(page);
    });
    const visitTraced = await tracedVisit();
    const syncTasks = await longTasksSince(page, syncSince, syncUntil);
    const visitTasks = await longTasksSince(page, since);
    const f = (v: number) => v.toFixed(0);
    const label = `${size.toLocaleString("en")} at ${throttle}x`;
    const traced = [
      label,
      tasksText(first.tracedTasks),
      tasksText(again.tracedTasks),
      tasksText(visitTraced),
    ];
    const row = [
      label,
      f(first.usableMs),
      f(first.listMs),
      tasksText(first.longTasks),
      f(again.usableMs),
      f(again.listMs),
      tasksText(again.longTasks),
      `${tasksText(syncTasks)} ~${f(syncMs)} ms`,
      tasksText(visitTasks),
    ];
    return { row, traced };
  } finally {
    await browser.close();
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
  "with settings visit",
];
const rows: string[][] = [header];
const tracedRows: string[][] = [["codes", "login", "start", "settings visit"]];
for (const { size, throttle } of CASES) {
  const figures = await run(size, throttle);
  rows.push(figures.row);
  tracedRows.push(figures.traced);
}
const print = (table: string[][]): void => {
  for (const row of table)
    console.log(row.map((cell, i) => cell.padStart(i === 0 ? 16 : 18)).join(" "));
};
print(rows);
console.log(
  "long tasks: the longest in ms (how many passed 50 ms: the next longest); 0 = none over 50 ms.",
);
console.log(
  "The same in a trace of the page's main thread, tasks with no script in them too (the observer misses those):",
);
print(tracedRows);
console.log("Goals: no task over 50 ms; the operator screen usable within 1.5 s of the login.");

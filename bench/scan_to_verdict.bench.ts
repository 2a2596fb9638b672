/**
 * From a keyboard-wedge scanner's Enter to the verdict drawn on the operator
 * screen, offline, in Chromium, with 1,000 and 100,000 codes in the offline
 * list. Two kinds of read: a used code (the lookup and the refusal) and an
 * allowed code with automatic entry on (the lookup, the queued entry log and
 * the used mark, each on disk before the verdict). The clock stops at the
 * first animation frame after the verdict text is in the page.
 *
 * The browser runs on a persistent profile in a temporary directory, so the
 * store's files (OPFS) are on disk as on a device; a plain new context keeps
 * them in memory and would time no durable write. Playwright's DevTools
 * session keeps no copies of answer bodies (`keepNoBodyCopies`), as on a
 * device with no DevTools: the copy of the list's answer cost the page's
 * main thread a task of 140 ms and more at its end.
 *
 * The read interval cannot be set below 3 s, so each read waits it out
 * first: 40 allowed reads at 100,000 codes (p99 of 40 is the worst of them),
 * 5 at 1,000, and 5 refused reads at each size. OSTREL_BENCH_SAMPLES sets
 * the count of allowed reads at 100,000.
 *
 * Then the hand-held run (`handheldRun` below): the same list of 100,000 on
 * the target device, Chromium at 4x CPU throttling in a 360x740 window at
 * 2x, keys sent through the browser's input pipeline. One run gives, each
 * beside its floor (the same code read again at once, refused inside the
 * read interval): Enter to verdict painted offline, online, on failed
 * requests, during a sync of 100,000 changed records, and for the first 20
 * entries after a login; and the login answer to the operator screen usable.
 * OSTREL_BENCH_HANDHELD_ONLY=1 runs only that part.
 */
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { median, percentile } from "./bench_support";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { ensureLocalTls } from "../server/certs";
import { startServer } from "../server/index";
import {
  confirmToAllowed,
  fillAccessCodes,
  hardwareScanToVerdict,
  inSettings,
  keepNoBodyCopies,
  lastVerdictShown,
  loginWithList,
  scanToVerdict,
  throttleCpu,
  type LoggedIn,
} from "./browser_support";
import { DEMO_EVENT } from "../server/demo_data";
import type { RunningServer } from "../server/index";

const SIZES = [1_000, 100_000];
const REFUSED_SAMPLES = 5;
const allowedSamples = (size: number): number =>
  size >= 100_000 ? Number(process.env.OSTREL_BENCH_SAMPLES ?? 40) : 5;
// Goals at 100,000 codes, Enter to "ACESSO LIBERADO" drawn.
const GOAL_P50_MS = 30;
const GOAL_P99_MS = 60;
// The read interval is 3 s: each read waits it out first.
const READ_GAP_MS = 3_200;

function codeOf(i: number): string {
  return `B${String(i).padStart(7, "0")}`;
}

function summary(values: number[]): string {
  return (
    `p50 ${median(values).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, ` +
    `best ${Math.min(...values).toFixed(1)} ms (${values.length} reads)`
  );
}

// Built every time: a client left in dist/ by an earlier build may not be the code under test.
execSync("npx vite build --logLevel warn", {
  stdio: "inherit",
  cwd: join(import.meta.dirname, ".."),
});

const handheldOnly = process.env.OSTREL_BENCH_HANDHELD_ONLY === "1";
for (const size of handheldOnly ? [] : SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-scan-"));
  const profileDir = mkdtempSync(join(tmpdir(), "ostrel-bench-profile-"));
  const server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: (ensureChromium as () => string)(),
    args: [`--ignore-certificate-errors-spki-list=${server.spkiHash}`, "--no-first-run"],
    locale: "pt-BR",
  });
  try {
    // Every tenth code is used already.
    fillAccessCodes(server, size, codeOf, (i) => i % 10 === 0);
    const page = context.pages()[0] ?? (await context.newPage());
    await keepNoBodyCopies(page);
    const operator = await loginWithList(page, server, size);
    const { home } = operator;
    // Automatic entry on, through the settings.
    await inSettings(page, operator, (settings) =>
      settings.getByRole("switch", { name: "Entrada automática" }).click(),
    );

    await context.setOffline(true);
    await home.getByRole("img", { name: "Sem conexão" }).waitFor({ timeout: 30_000 });

    const refused: number[] = [];
    const allowed: number[] = [];
    const samples = allowedSamples(size);
    const refusedEvery = Math.max(1, Math.floor(samples / REFUSED_SAMPLES));
    for (let s = 0; s < samples; s++) {
      // Codes spread over the list, near its end too.
      const at = Math.floor(((s + 1) / (samples + 1)) * size);
      const used = at - (at % 10);
      if (s % refusedEvery === 0 && refused.length < REFUSED_SAMPLES) {
        await page.waitForTimeout(READ_GAP_MS);
        refused.push(await scanToVerdict(page, codeOf(used), "ERRO", 30_000));
      }
      await page.waitForTimeout(READ_GAP_MS);
      allowed.push(await scanToVerdict(page, codeOf(used + 1), "ACESSO LIBERADO", 30_000));
    }
    console.log(`${size} codes, used code refused:        ${summary(refused)}`);
    console.log(`${size} codes, allowed code let in (auto): ${summary(allowed)}`);
    if (size >= 100_000) {
      const p50 = median(allowed);
      const p99 = percentile(allowed, 99);
      console.log(
        `goal at ${size} codes, Enter to "ACESSO LIBERADO" drawn: p50 under ${GOAL_P50_MS} ms ` +
          `${p50 < GOAL_P50_MS ? "goal met" : "goal NOT met"}; p99 under ${GOAL_P99_MS} ms ` +
          `${p99 < GOAL_P99_MS ? "goal met" : "goal NOT met"}`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

// ---- the hand-held run ----

const HANDHELD_SIZE = Number(process.env.OSTREL_BENCH_HANDHELD_SIZE ?? 100_000);
const HANDHELD_THROTTLE = 4;
const HANDHELD_SAMPLES = Number(process.env.OSTREL_BENCH_HANDHELD_SAMPLES ?? 30);
const FIRST_ENTRIES = 20;
const DOWNLOAD = "**/vardex/disp/getAcessoOffline";
const GOALS = { verdictP99: 50, syncP99: 100, loginUsable: 1_500 };
const VERDICT_TIMEOUT_MS = 60_000;

interface ScriptedAnswer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Ways the back-end fails as a device meets them: the stand-in stopped (its
 * port refuses the connection), or stopped with another server on its port
 * and certificate giving the same answer to every request. Nothing stands
 * between the page and the network: the request really fails.
 */
const FAILURE_KINDS: [string, ScriptedAnswer | null][] = [
  ["connection refused", null],
  ["HTTP 503", { status: 503, contentType: "text/plain", body: "Service Unavailable" }],
  ["not the envelope", { status: 200, contentType: "text/html", body: "<html></html>" }],
];

/** A server on the stand-in's port and certificate that gives `answer` to every request. */
async function answerOnPort(
  dataDir: string,
  port: number,
  answer: ScriptedAnswer,
): Promise<{ close(): Promise<void> }> {
  const tls = await ensureLocalTls(dataDir, []);
  const scripted = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    req.resume();
    req.on("end", () =>
      res.writeHead(answer.status, { "Content-Type": answer.contentType }).end(answer.body),
    );
  });
  await new Promise<void>((resolve) => scripted.listen(port, "127.0.0.1", resolve));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        scripted.close(() => resolve());
        scripted.closeAllConnections();
      }),
  };
}

/** Unused codes spread over the whole list, each handed out once. */
function* freshCodes(size: number): Generator<string> {
  const seen = new Set<number>();
  for (let k = 1; seen.size < size; k++) {
    const i = (k * 7_919) % size;
    if (i % 10 === 0 || seen.has(i)) continue;
    seen.add(i);
    yield codeOf(i);
  }
}

function line(label: string, values: number[], floor: number[]): string {
  if (values.length === 0) return `${label.padEnd(34)} no reads`;
  const p50 = median(values);
  const p99 = percentile(values, 99);
  const f50 = median(floor);
  const f99 = percentile(floor, 99);
  return (
    `${label.padEnd(34)} p50 ${p50.toFixed(1).padStart(7)} ms, p99 ${p99.toFixed(1).padStart(7)} ms ` +
    `(${values.length} reads) | floor p50 ${f50.toFixed(1)} ms, p99 ${f99.toFixed(1)} ms | ` +
    `ratio p50 ${(p50 / f50).toFixed(1)}x, p99 ${(p99 / f99).toFixed(1)}x`
  );
}

function goal(label: string, value: number, limit: number): string {
  return `goal ${label}: ${value.toFixed(0)} ms, at most ${limit} ms: ${value <= limit ? "goal met" : "goal NOT met"}`;
}

async function logout(page: Page, home: LoggedIn["home"]): Promise<void> {
  await home.getByRole("button", { name: "Encerrar sessão", exact: true }).click();
  await page.getByRole("dialog").last().getByRole("button", { name: "OK", exact: true }).click();
  await page.getByRole("button", { name: "Acessar", exact: true }).waitFor();
}

/** Logs in again through the login screen; resolves with ms from the login answer to the operator screen usable. */
async function timedLogin(page: Page, server: RunningServer): Promise<number> {
  const login = server.demoLogins.find((l) => l.user === "operador1")!;
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(100_000);
    performance.clearResourceTimings();
    const w = window as Window & { __homeUsableAt?: number };
    w.__homeUsableAt = undefined;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.route[data-route="home"] .status-title')) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__homeUsableAt = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await page.getByLabel("USUÁRIO", { exact: true }).fill(login.user);
  await page.getByLabel("SENHA", { exact: true }).fill(login.password);
  await page.getByRole("button", { name: "Acessar", exact: true }).click();
  await page.waitForFunction(
    () => (window as Window & { __homeUsableAt?: number }).__homeUsableAt !== undefined,
    undefined,
    { timeout: 300_000 },
  );
  return page.evaluate(() => {
    const answer = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("/vardex/disp/login")) as PerformanceResourceTiming | undefined;
    if (!answer) throw new Error("no login request in the resource timings");
    return (window as Window & { __homeUsableAt?: number }).__homeUsableAt! - answer.responseEnd;
  });
}

async function waitOnline(home: LoggedIn["home"]): Promise<void> {
  await home
    .getByRole("img", { name: "Sem conexão" })
    .waitFor({ state: "detached", timeout: 30_000 });
}

async function handheldRun(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-handheld-"));
  const profileDir = mkdtempSync(join(tmpdir(), "ostrel-bench-handheld-profile-"));
  // Stopped and started again on its port for the failures, so not a const.
  let server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath: (ensureChromium as () => string)(),
    args: [`--ignore-certificate-errors-spki-list=${server.spkiHash}`, "--no-first-run"],
    locale: "pt-BR",
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    fillAccessCodes(server, HANDHELD_SIZE, codeOf, (i) => i % 10 === 0);
    const page = context.pages()[0] ?? (await context.newPage());
    await keepNoBodyCopies(page);
    const cdp: CDPSession = await throttleCpu(page, HANDHELD_THROTTLE);
    const codes = freshCodes(HANDHELD_SIZE);
    const next = (): string => codes.next().value as string;
    const floor: number[] = [];
    const read = async (code: string, title = "ACESSO LIBERADO"): Promise<number> => {
      try {
        return await hardwareScanToVerdict(page, cdp, code, title, VERDICT_TIMEOUT_MS);
      } catch (error) {
        // Say what the screen showed instead.
        const shown = await page.evaluate(() => ({
          title: document.querySelector(".status-title")?.textContent,
          code: document.querySelector(".status-code")?.textContent,
          dialog: document.querySelector('[role="dialog"]')?.textContent,
          focus: document.activeElement?.tagName,
        }));
        throw new Error(
          `${(error as Error).message}; wanted "${title}"; shown ${JSON.stringify(shown)}`,
          {
            cause: error,
          },
        );
      }
    };
    // The floor: the same code again at once, refused inside its read interval.
    // A read slower than the interval (3 s) leaves none: the code is then refused as used.
    let noFloor = 0;
    const readWithFloor = async (code: string): Promise<number> => {
      const ms = await read(code);
      const again = await read(code, "ACESSO NEGADO|ERRO");
      if ((await lastVerdictShown(page)) === "ACESSO NEGADO") floor.push(again);
      else noFloor += 1;
      return ms;
    };

    // A first shift sets the device up: the read interval per ticket, so reads need not wait 3 s.
    const operator = await loginWithList(page, server, HANDHELD_SIZE);
    await inSettings(page, operator, (settings) =>
      settings.getByRole("switch", { name: "Intervalo por ingresso" }).click(),
    );
    await logout(page, operator.home);

    // The measured login, and the first entries right after it. A login
    // starts with automatic entry off, so each is a verdict (the confirm
    // dialog drawn) and then the entry (the tap to "ACESSO LIBERADO" drawn).
    const loginStarted = performance.now();
    const loginUsable = await timedLogin(page, server);
    const home = operator.home;
    const first: number[] = [];
    const firstLetIn: number[] = [];
    for (let i = 0; i < FIRST_ENTRIES; i++) {
      const code = next();
      first.push(await read(code, ""));
      firstLetIn.push(await confirmToAllowed(page, code, VERDICT_TIMEOUT_MS));
    }
    await inSettings(page, operator, (settings) =>
      settings.getByRole("switch", { name: "Entrada automática" }).click(),
    );
    await home
      .getByTestId("imported-count")
      .filter({ hasText: String(HANDHELD_SIZE) })
      .waitFor({ timeout: 300_000 });
    const listIn = performance.now() - loginStarted;

    const online: number[] = [];
    for (let i = 0; i < HANDHELD_SAMPLES; i++) online.push(await readWithFloor(next()));

    const failed: number[] = [];
    const failedBy = new Map<string, number[]>();
    // How long each failed request took to fail, as the app's developer log says.
    const failingMs = new Map<string, number>();
    page.on("console", (message) => {
      const logged = /\[online_validation_failed\] (\S+) \S+ after (\d+) ms/.exec(message.text());
      if (logged) failingMs.set(logged[1], Number(logged[2]));
    });
    const failing: number[] = [];
    for (let i = 0; i < Math.max(FAILURE_KINDS.length, Math.ceil(HANDHELD_SAMPLES / 2)); i++) {
      const [kind, answer] = FAILURE_KINDS[i % FAILURE_KINDS.length];
      // A failure takes the device offline until the next probe.
      await waitOnline(home);
      const port = server.port;
      await server.close();
      const scripted = answer === null ? undefined : await answerOnPort(dataDir, port, answer);
      try {
        const code = next();
        const ms = await readWithFloor(code);
        failed.push(ms);
        const failingFor = failingMs.get(code);
        if (failingFor !== undefined) failing.push(failingFor);
        failedBy.set(kind, [...(failedBy.get(kind) ?? []), ms]);
      } finally {
        await scripted?.close();
        server = await startServer({ dataDir, port, host: "127.0.0.1", quiet: true });
      }
    }

    await context.setOffline(true);
    await home.getByRole("img", { name: "Sem conexão" }).waitFor({ timeout: 30_000 });
    const offline: number[] = [];
    for (let i = 0; i < HANDHELD_SAMPLES; i++) offline.push(await readWithFloor(next()));
    await context.setOffline(false);
    await waitOnline(home);

    // Every record changes at the back-end; the operator imports, and goes on reading.
    const changed = [];
    for (let i = 0; i < HANDHELD_SIZE; i++) {
      changed.push({
        codigo: codeOf(i),
        tipo: "MEIA",
        bloqueio: false,
        dscBloqueio: null,
        nidsetor: ["1"],
        dthrUltimaEntrada: i % 10 === 0 ? "2026-01-10 19:30:00" : null,
      });
    }
    server.store.upsertAccessCodes(DEMO_EVENT.id, changed);
    const answered = page.waitForResponse(DOWNLOAD, { timeout: 300_000 });
    let answerAt: number | undefined;
    void answered.then(() => (answerAt = performance.now()));
    await inSettings(page, operator, (settings) =>
      settings.getByRole("button", { name: "Importar", exact: true }).click(),
    );
    const duringSync: number[] = [];
    // The settings may give the screen back only once the answer is in: say how late the reads began.
    const readsFrom = answerAt === undefined ? undefined : performance.now() - answerAt;
    // Reads until the download has been answered and well after its merge.
    do {
      duringSync.push(await read(next()));
    } while (answerAt === undefined || performance.now() - answerAt < 5_000);

    console.log(
      `hand-held: Chromium at ${HANDHELD_THROTTLE}x CPU throttling, 360x740 at 2x, ` +
        `${HANDHELD_SIZE} codes, persistent profile; Enter to verdict painted:`,
    );
    console.log(line("offline, allowed, let in", offline, floor));
    console.log(line("online, allowed, let in", online, floor));
    console.log(line("failed request, decided offline", failed, floor));
    for (const [kind, values] of failedBy) console.log(line(`  of which ${kind}`, values, floor));
    if (failing.length > 0)
      console.log(
        `  (the request itself took p50 ${median(failing).toFixed(0)} ms, p99 ` +
          `${percentile(failing, 99).toFixed(0)} ms to fail, ${failing.length} reads)`,
      );
    console.log(line(`first ${FIRST_ENTRIES} after a login, verdict`, first, floor));
    console.log(line(`first ${FIRST_ENTRIES} after a login, tap to let in`, firstLetIn, floor));
    console.log(`  in order, verdict: ${first.map((ms) => ms.toFixed(0)).join(" ")} ms`);
    console.log(`  in order, let in:  ${firstLetIn.map((ms) => ms.toFixed(0)).join(" ")} ms`);
    console.log(line(`during a sync of ${HANDHELD_SIZE} changed`, duringSync, floor));
    if (readsFrom !== undefined)
      console.log(`  (those reads began ${readsFrom.toFixed(0)} ms after the download's answer)`);
    if (noFloor > 0)
      console.log(
        `(${noFloor} reads were slower than the read interval: no floor read after them)`,
      );
    console.log(
      `login answer to operator screen usable: ${loginUsable.toFixed(0)} ms; ` +
        `login pressed to the whole list in: ${listIn.toFixed(0)} ms`,
    );
    console.log(goal("offline verdict p99", percentile(offline, 99), GOALS.verdictP99));
    console.log(goal("failure verdict p99", percentile(failed, 99), GOALS.verdictP99));
    console.log(goal("first entries' verdict p99", percentile(first, 99), GOALS.verdictP99));
    console.log(goal("first entries' let in p99", percentile(firstLetIn, 99), GOALS.verdictP99));
    console.log(goal("verdict during a sync p99", percentile(duringSync, 99), GOALS.syncP99));
    console.log(goal("login to the operator screen usable", loginUsable, GOALS.loginUsable));
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await handheldRun();

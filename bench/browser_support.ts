/**
 * What the Chromium benchmarks share: the stand-in back-end with a Chromium
 * on a profile on disk, an offline list of generated codes in the back-end,
 * the login that downloads it, a change made in the settings, and the time
 * from a scanner's Enter to a verdict drawn on the operator screen.
 */
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from "@playwright/test";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { DEMO_EVENT } from "../server/demo_data";
import { startServer, type RunningServer } from "../server/index";

export interface BenchBrowserOptions {
  /** Names the temporary folder. */
  name: string;
  /** Chromium flags besides trusting the server's key. */
  args?: readonly string[];
  viewport?: { width: number; height: number };
  /** "block" (the default): routes see every request the page sends itself. */
  serviceWorkers?: "allow" | "block";
}

/** The stand-in back-end and a Chromium whose profile is on disk, in one temporary folder. */
export interface BenchBrowser {
  server: RunningServer;
  context: BrowserContext;
  page: Page;
  /** Closes both and removes the folder. */
  close(): Promise<void>;
}

/** A CDP session inside Playwright's in-process server, as far as it is used here. */
interface DriverSession {
  send(method: "Network.enable", params: Record<string, number>): Promise<unknown>;
}

/** What is reached of a page's server-side object: its network manager and the sessions in it. */
interface DriverNetwork {
  _sessions: Map<DriverSession, unknown>;
  addSession(session: DriverSession, ...rest: unknown[]): Promise<void>;
}

// Room the renderer's DevTools agent keeps for answer bodies: none.
const NO_BODY_COPIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/**
 * Playwright turns on the DevTools network domain in every page it drives,
 * and the renderer then keeps a copy of every answer's body and decodes it
 * whole on the main thread when the answer ends: for the list's 18.5 MB at
 * 4x, a task of 140 ms with no script in it (450 ms with a second session
 * on the domain), which a device, with no DevTools attached, never runs.
 * The domain stays on (Playwright's responses and its offline switch need
 * it), with no room for bodies, in the page's sessions now and any it opens
 * later. Playwright has no option for this: it is set through the page's
 * object in Playwright's in-process server, and a Playwright whose objects
 * no longer have that shape fails here rather than measure with copies.
 */
export async function keepNoBodyCopies(page: Page): Promise<void> {
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })
    ._connection;
  const server = connection?.toImpl?.(page) as
    { delegate?: { _networkManager?: DriverNetwork } } | undefined;
  const network = server?.delegate?._networkManager;
  if (network === undefined || !(network._sessions instanceof Map)) {
    throw new Error(
      "Playwright's page object has changed: cannot keep answer bodies out of DevTools",
    );
  }
  const add = network.addSession.bind(network);
  network.addSession = async (session, ...rest) => {
    await add(session, ...rest);
    await session.send("Network.enable", NO_BODY_COPIES);
  };
  await Promise.all(
    [...network._sessions.keys()].map((s) => s.send("Network.enable", NO_BODY_COPIES)),
  );
}

/**
 * Every long task from page start, [start, duration], kept in the page as
 * `__longTasks`. Chromium leaves out a task that ran no script: DevTools'
 * 140 ms decode of an answer body was never among them; `traceLongTasks`
 * sees those too.
 */
export function watchLongTasks(): void {
  const tasks: number[][] = [];
  (window as unknown as { __longTasks: number[][] }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** Builds the client when `dist` lacks it: the server serves what is there. */
export function ensureClientBuilt(): void {
  if (!existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
    execSync("npx vite build --logLevel warn", { stdio: "inherit" });
  }
}

/**
 * Starts the stand-in back-end and Chromium on a profile kept on disk, so
 * the store's writes are durable (a plain context keeps OPFS in memory),
 * trusting exactly this server's key.
 */
export async function openBenchBrowser(options: BenchBrowserOptions): Promise<BenchBrowser> {
  ensureClientBuilt();
  const dir = mkdtempSync(join(tmpdir(), `ostrel-bench-${options.name}-`));
  const server = await startServer({
    dataDir: join(dir, "data"),
    port: 0,
    host: "127.0.0.1",
    quiet: true,
  });
  const removeAll = async (): Promise<void> => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  let context: BrowserContext | undefined;
  let page: Page;
  try {
    context = await chromium.launchPersistentContext(join(dir, "profile"), {
      executablePath: (ensureChromium as () => string)(),
      args: [
        `--ignore-certificate-errors-spki-list=${server.spkiHash}`,
        "--no-first-run",
        ...(options.args ?? []),
      ],
      locale: "pt-BR",
      viewport: options.viewport,
      serviceWorkers: options.serviceWorkers ?? "block",
    });
    page = context.pages()[0] ?? (await context.newPage());
    await keepNoBodyCopies(page);
  } catch (error) {
    await context?.close();
    await removeAll();
    throw error;
  }
  const opened = context;
  return {
    server,
    context: opened,
    page,
    close: async () => {
      await opened.close();
      await removeAll();
    },
  };
}

/**
 * Replaces the demo event's codes with `size` generated ones, unused unless
 * `usedAt(i)` says so (their entry time is then a fixed past one).
 */
export function fillAccessCodes(
  server: RunningServer,
  size: number,
  codeOf: (i: number) => string,
  usedAt: (i: number) => boolean = () => false,
): void {
  const store = server.store;
  store.db.prepare("DELETE FROM access_codes WHERE event_id = ?").run(DEMO_EVENT.id);
  const codes = [];
  for (let i = 0; i < size; i++) {
    codes.push({
      codigo: codeOf(i),
      tipo: "INTEIRA",
      bloqueio: false,
      dscBloqueio: null,
      nidsetor: ["1"],
      dthrUltimaEntrada: usedAt(i) ? "2026-01-10 19:30:00" : null,
    });
  }
  store.upsertAccessCodes(DEMO_EVENT.id, codes);
}

/** The operator screen after a login, and the password its settings ask for. */
export interface LoggedIn {
  home: Locator;
  password: string;
}

/**
 * Logs "operador1" in through the login screen and waits until the offline
 * list holds `size` codes (its first download can take minutes at 100,000).
 */
export async function loginWithList(
  page: Page,
  server: RunningServer,
  size: number,
): Promise<LoggedIn> {
  const login = server.demoLogins.find((l) => l.user === "operador1")!;
  await page.goto(server.url);
  await page.getByLabel("PROJETO", { exact: true }).fill(server.projectAddress);
  await page.getByLabel("USUÁRIO", { exact: true }).fill(login.user);
  await page.getByLabel("SENHA", { exact: true }).fill(login.password);
  await page.getByRole("button", { name: "Acessar", exact: true }).click();
  const home = page.locator('.route[data-route="home"]');
  await home
    .getByTestId("imported-count")
    .filter({ hasText: String(size) })
    .waitFor({ timeout: 300_000 });
  return { home, password: login.password };
}

/** Opens the settings through the tools (the password asked), lets `change` act, and goes back. */
export async function inSettings(
  page: Page,
  { home, password }: LoggedIn,
  change: (settings: Locator) => Promise<void>,
): Promise<void> {
  await home.getByRole("button", { name: "Ferramentas" }).click();
  await page.getByRole("textbox", { name: "Insira a sua senha" }).fill(password);
  await page.getByRole("button", { name: "Ok", exact: true }).click();
  const settings = page.locator('.route[data-route="settings"]');
  await change(settings);
  await settings.getByRole("button", { name: "Voltar" }).click();
  await settings.waitFor({ state: "detached" });
}

/**
 * Sends the code as one burst of keys and resolves with the ms from its
 * Enter to the first animation frame after the verdict `title` is drawn.
 */
export async function scanToVerdict(
  page: Page,
  code: string,
  title: string,
  timeoutMs: number,
): Promise<number> {
  return page.evaluate(
    ([keys, expected, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          // No named helpers in here: the bundler would wrap them in a name helper the page lacks.
          if (document.querySelector(".status-title")?.textContent !== expected) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        for (const key of keys.slice(0, -1)) {
          document.body.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
        }
        const start = performance.now();
        document.body.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
        setTimeout(() => reject(new Error(`no "${expected}" after ${timeout} ms`)), timeout);
      }),
    [[...code, "Enter"], title, timeoutMs] as const,
  );
}

/**
 * The target hand-held: a mid-range Android phone's CPU, as Chromium's CPU
 * throttling at `rate` stands for it, for every later script of the page.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

declare global {
  interface Window {
    __verdictWait?: Promise<number>;
    __verdictShown?: string;
  }
}

/**
 * Sends the code as a hardware scanner does, through the browser's input
 * pipeline (so keys queue while the page's main thread is busy, as a real
 * scanner's do), and resolves with the ms from the Enter key's own time
 * stamp (its press) to the first animation frame after the verdict `title` is drawn for
 * this code (title "": the confirm dialog for this code; "A|B": either
 * title, the one drawn then in `window.__verdictShown`). Unlike
 * `scanToVerdict`, a read that has to wait for a busy main thread counts that
 * wait.
 */
export async function hardwareScanToVerdict(
  page: Page,
  cdp: CDPSession,
  code: string,
  title: string,
  timeoutMs: number,
): Promise<number> {
  await page.evaluate(
    ([expected, read, timeout]) => {
      window.__verdictWait = new Promise<number>((resolve, reject) => {
        // No named helpers in here: the bundler would wrap them in a name helper the page lacks.
        let enterAt: number | undefined;
        const listening = new AbortController();
        const observer = new MutationObserver(() => {
          if (enterAt === undefined) return;
          if (expected === "") {
            // The confirm dialog for this code is the verdict.
            const dialog = document.querySelector('[role="dialog"]');
            if (!dialog?.textContent?.includes(read)) return;
          } else {
            // One title, or several separated by "|": the first of them drawn for this code.
            const shown = document.querySelector(".status-title")?.textContent ?? "";
            if (!expected.split("|").includes(shown)) return;
            if (document.querySelector(".status-code")?.textContent !== read) return;
            window.__verdictShown = shown;
          }
          observer.disconnect();
          listening.abort();
          const from = enterAt;
          requestAnimationFrame(() => resolve(performance.now() - from));
        });
        // The press, not the release: the app takes the code on the release, and a
        // quick verdict is drawn before a later listener of that release would run.
        window.addEventListener(
          "keydown",
          (event) => {
            if (event.key === "Enter" && enterAt === undefined) enterAt = event.timeStamp;
          },
          { capture: true, signal: listening.signal },
        );
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(
          () => reject(new Error(`no "${expected}" for ${read} after ${timeout} ms`)),
          timeout,
        );
      });
    },
    [title, code, timeoutMs] as const,
  );
  const sends: Promise<unknown>[] = [];
  for (const key of [...code, "Enter"]) {
    const enter = key === "Enter";
    const fields = enter
      ? { key, code: "Enter", windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 }
      : { key, text: key, unmodifiedText: key };
    sends.push(
      cdp.send("Input.dispatchKeyEvent", { type: enter ? "rawKeyDown" : "keyDown", ...fields }),
      cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...fields }),
    );
  }
  await Promise.all(sends);
  return page.evaluate(() => window.__verdictWait!);
}

/**
 * Taps the confirm dialog's "ACESSAR" and resolves with the ms from the tap's
 * own time stamp to the first animation frame after "ACESSO LIBERADO" is drawn
 * for `code`: the entry's writes, as the operator waits for them.
 */
export async function confirmToAllowed(
  page: Page,
  code: string,
  timeoutMs: number,
): Promise<number> {
  await page.evaluate(
    ([read, timeout]) => {
      window.__verdictWait = new Promise<number>((resolve, reject) => {
        let tapAt: number | undefined;
        const listening = new AbortController();
        const observer = new MutationObserver(() => {
          if (tapAt === undefined) return;
          if (document.querySelector(".status-title")?.textContent !== "ACESSO LIBERADO") return;
          if (document.querySelector(".status-code")?.textContent !== read) return;
          observer.disconnect();
          listening.abort();
          const from = tapAt;
          requestAnimationFrame(() => resolve(performance.now() - from));
        });
        window.addEventListener(
          "click",
          (event) => {
            if (tapAt === undefined) tapAt = event.timeStamp;
          },
          { capture: true, signal: listening.signal },
        );
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => reject(new Error(`no entry of ${read} after ${timeout} ms`)), timeout);
      });
    },
    [code, timeoutMs] as const,
  );
  await page
    .getByRole("dialog")
    .filter({ hasText: code })
    .getByRole("button", { name: "ACESSAR", exact: true })
    .click();
  return page.evaluate(() => window.__verdictWait!);
}

/** The title that the last `hardwareScanToVerdict` with several titles saw drawn. */
export async function lastVerdictShown(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__verdictShown);
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Starts a trace of the browser's top-level tasks; the function returned
 * ends it and resolves with the ms of every task over 50 ms on a page's
 * main thread, longest first: every task, with script in it or not.
 */
export async function traceLongTasks(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["toplevel"] },
    transferMode: "ReportEvents",
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once("Tracing.tracingComplete", () => resolve()),
    );
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    const mainThreads = new Set(
      events
        .filter(
          (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
        )
        .map((e) => `${e.pid}:${e.tid}`),
    );
    return events
      .filter(
        (e) =>
          e.ph === "X" &&
          e.name === "ThreadControllerImpl::RunTask" &&
          mainThreads.has(`${e.pid}:${e.tid}`) &&
          (e.dur ?? 0) > 50_000,
      )
      .map((e) => e.dur! / 1000)
      .sort((a, b) => b - a);
  };
}

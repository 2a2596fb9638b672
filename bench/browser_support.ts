/**
 * What the Chromium benchmarks share: an offline list of generated codes in
 * the stand-in back-end, the login that downloads it, a change made in the
 * settings, and the time from a scanner's Enter to a verdict drawn on the
 * operator screen.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO_EVENT } from "../server/demo_data";
import type { RunningServer } from "../server/index";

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

import type { Page } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import { demoPassword, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { ShellPage } from "./pages/shell_page";

const VALIDATION = "**/vardex/disp/validacaoAcesso";

/** Holds every validation request until the returned function is called; then lets all through. */
async function holdValidation(page: Page): Promise<() => void> {
  // The promise executor runs at once, so release is assigned before it is returned, which the
  // compiler can't see.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(VALIDATION, async (route) => {
    // The promise stays resolved after release, so later validation requests pass without waiting.
    await released;
    await route.continue();
  });
  return release;
}

for (const [index, width] of [360, 900, 1600].entries()) {
  test(`each verdict at ${width} wide: legible, and kept as a screenshot`, async ({
    browser,
    backend,
  }, testInfo) => {
    const context = await browser.newContext({
      locale: "pt-BR",
      viewport: { width, height: width === 360 ? 740 : 900 },
    });
    try {
      const page = await context.newPage();
      const shell = new ShellPage(page);
      const login = new LoginPage(page);
      await login.open(backend.url);
      await login.logIn(backend.projectAddress, "operador1", demoPassword(backend, "operador1"));
      const home = new HomePage(page);
      await home.waitShown();
      const code = DEMO_CODES.allowedGate1[570 + index].codigo;

      /** The panel as it stands: a screenshot, then axe on the whole screen. */
      const keep = async (verdict: string) => {
        await page.screenshot({ path: testInfo.outputPath(`verdict-${verdict}-${width}.png`) });
        expect(await shell.seriousAxeFindings(), verdict).toEqual([]);
      };

      await expect(home.statusTitle).toHaveText("AGUARDANDO");
      await expect(home.figures).toBeVisible();
      await keep("waiting");

      await home.scan("00000000");
      await expect(home.statusTitle).toHaveText("ERRO");
      await keep("error");

      // Inside the read interval the next read is denied, and names its code.
      await home.scan(code);
      await expect(home.statusTitle).toHaveText("ACESSO NEGADO");
      await expect(home.statusCode).toHaveText(code);
      await keep("denied");

      // Once the interval is over, a read waits on the back-end's answer.
      await expect(home.statusTitle).toHaveText("AGUARDANDO", { timeout: 10_000 });
      const release = await holdValidation(page);
      await home.scan(code);
      await expect(home.statusTitle).toHaveText("CARREGANDO");
      await keep("loading");
      release();

      const tipo = DEMO_CODES.allowedGate1[570 + index].tipo;
      await expect(home.confirmDialog()).toBeVisible();
      await expect(home.confirmDialog().getByTestId("verdict-ticket-type")).toHaveText(tipo);
      await keep("confirm");
      await home.confirmEntry();
      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      await expect(home.statusCode).toHaveText(code);
      await expect(home.ticketType).toHaveText(tipo);
      await expect(home.figure("entries")).toHaveText("1");
      await keep("allowed");

      // Read again: refused as used, and the panel says when (from the list's own mark).
      await expect(home.statusTitle).toHaveText("AGUARDANDO", { timeout: 10_000 });
      await home.scan(code);
      await expect(home.statusTitle).toHaveText("ERRO");
      await expect(home.usedAt).toHaveText(/^usado às \d{2}:\d{2}$/);
      await keep("used");

      // No network: the band, with the queue; it goes at the first probe that finds the network.
      await context.setOffline(true);
      await expect(home.offlineBand).toHaveText("SEM CONEXÃO · 0 na fila");
      await keep("offline");
      await context.setOffline(false);
      await expect(home.offlineBand).toBeHidden({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
}

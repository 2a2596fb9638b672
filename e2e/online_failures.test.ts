import type { Browser, BrowserContext, Page, Route } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_CODES } from "../server/demo_data";
import { startServer, type RunningServer } from "../server/index";
import { serverTesting } from "../server/testing/server_testing";
import { logInOnline, demoPassword, closing, launchChromium, test, expect } from "./fixtures";
import { FeedbackProbe } from "./pages/feedback_probe";
import { HomePage } from "./pages/home_page";
import { SettingsPage } from "./pages/settings_page";

const VALIDATION = "**/vardex/disp/validacaoAcesso";
const DOWNLOAD = "**/vardex/disp/getAcessoOffline";
const REFUSAL_TONES = [330, 330];

interface Operator {
  context: BrowserContext;
  page: Page;
  home: HomePage;
  password: string;
  feedback: FeedbackProbe;
}

async function operator(
  browser: Browser,
  backend: RunningServer,
  user: string,
  options: { noList?: boolean } = {},
): Promise<Operator> {
  // Routes see only what the page itself sends, so no service worker in between.
  const context = await browser.newContext({ locale: "pt-BR", serviceWorkers: "block" });
  await FeedbackProbe.install(context);
  const page = await context.newPage();
  if (options.noList) {
    // An event whose list is still empty: the stand-in always has codes for its demo gates.
    await page.route(DOWNLOAD, (route) =>
      route.fulfill({ contentType: "application/json", body: '{"id":1,"result":[]}' }),
    );
  }
  const home = await logInOnline(page, backend, user);
  const password = demoPassword(backend, user);
  await home.turnOnAutomaticEntry(password);
  return { context, page, home, password, feedback: new FeedbackProbe(page) };
}

/**
 * Failures a browser cannot be made to meet on its own origin while the page
 * keeps working, so the validation request alone is failed by the route. A
 * refused connection from a server really gone is its own test below.
 */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ["a name that does not resolve", (route) => route.abort("namenotresolved")],
  ["a reset connection", (route) => route.abort("connectionreset")],
  ["a TLS or other network failure", (route) => route.abort("failed")],
  ["a time-out", (route) => route.abort("timedout")],
  ["HTTP 503", (route) => route.fulfill({ status: 503, body: "Service Unavailable" })],
  [
    "an answer that is not the envelope",
    (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<html>proxy</html>" }),
  ],
];

test("every failure kind, with a list: decided offline at once, marked, queued, device offline", async ({
  browser,
  backend,
}) => {
  test.setTimeout(180_000);
  const { context, page, home } = await operator(browser, backend, "operador1");
  await closing(context, async () => {
    for (const [i, [label, fail]] of FAILURES.entries()) {
      await test.step(label, async () => {
        await page.route(VALIDATION, fail);
        // The device is online again after the next successful probe.
        await expect(home.offlineIcon).toHaveCount(0, { timeout: 15_000 });
        // Past the read interval of the previous read: the panel waits again 4 s after it.
        await expect(home.statusTitle).toHaveText("AGUARDANDO", { timeout: 10_000 });
        const code = DEMO_CODES.allowedGate1[300 + i].codigo;
        const scannedAt = Date.now();
        await home.scan(code);

        await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
        // At once, not after the slow-answer threshold.
        expect(Date.now() - scannedAt).toBeLessThan(2_500);
        await expect(home.statusMessage).toHaveText("ACESSO PERMITIDO (OFFLINE)");
        await expect(home.statusCode).toHaveText(code);
        await expect(home.entryCount).toHaveText(String(i + 1));
        await expect(home.offlineIcon).toBeVisible();
        // Queued, not sent: the back-end has no log of it yet.
        const logged = serverTesting(backend)
          .accessLog()
          .filter((row) => row.codigo === code);
        expect(logged).toEqual([]);
        await page.unroute(VALIDATION);
      });
    }
  });
});

test.describe("ERRO where the list cannot decide", () => {
  for (const [when, user, noList] of [
    ["with no list", "operador1", true],
    ["with the offline fallback switched off", "operador2", false],
  ] as const) {
    test(`${when}: each failure kind shows ERRO with the code and the refusal signal`, async ({
      browser,
      backend,
    }) => {
      test.setTimeout(180_000);
      const { context, page, home, password, feedback } = await operator(browser, backend, user, {
        noList,
      });
      await closing(context, async () => {
        if (!noList) {
          const settings = new SettingsPage(page);
          await home.openSettings(password);
          await settings.waitShown();
          const fallback = "DECIDIR OFFLINE QUANDO O SERVIDOR NÃO RESPONDE";
          await expect(settings.switch(fallback)).toHaveAttribute("aria-checked", "true");
          await settings.toggle(fallback);
          await settings.leave();
        }
        const gate = noList ? DEMO_CODES.allowedGate1 : DEMO_CODES.allowedGate2;
        for (const [i, [label, fail]] of FAILURES.entries()) {
          await test.step(label, async () => {
            await page.route(VALIDATION, fail);
            const code = gate[320 + i].codigo;
            await feedback.forget();
            // Past the read interval of the previous read.
            await page.waitForTimeout(3_100);
            await home.scan(code);

            await expect(home.statusTitle).toHaveText("ERRO");
            await expect(home.statusCode).toHaveText(code);
            await expect(home.statusMessage).not.toHaveText(/OFFLINE/);
            await expect.poll(async () => (await feedback.heard()).tones).toEqual(REFUSAL_TONES);
            await expect(home.entryCount).toHaveText("0");
            await expect(home.offlineIcon).toHaveCount(0);
            await page.unroute(VALIDATION);
          });
        }
      });
    });
  }
});

test("a back-end that is really gone (connection refused): the list decides at once", async () => {
  test.setTimeout(120_000);
  // A stand-in of its own, stopped under the page that it served.
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-e2e-gone-"));
  const server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
  const browser = await launchChromium(server);
  try {
    const { context, home } = await operator(browser, server, "operador1");
    await closing(context, async () => {
      await server.close();
      const code = DEMO_CODES.allowedGate1[340].codigo;
      const scannedAt = Date.now();
      await home.scan(code);
      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      expect(Date.now() - scannedAt).toBeLessThan(2_500);
      await expect(home.statusMessage).toHaveText("ACESSO PERMITIDO (OFFLINE)");
      await expect(home.entryCount).toHaveText("1");
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

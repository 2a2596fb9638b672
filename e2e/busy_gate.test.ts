/*
 * Checks what an operator sees, hears and feels when a code is refused, the back-end lags or the
 * network is gone, and which settings outlive a reload. Each test logs in online through one
 * helper, which gives it a browser context of its own with a feedback probe, and then works inside
 * a wrapper that is handed that context. Signals pile up in the probe, so tests that count them
 * clear it just before the scan.
 */
import type { Browser, Route } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { logInOnline, demoPassword, closing, test, expect } from "./fixtures";
import { FeedbackProbe } from "./pages/feedback_probe";
import { LoginPage } from "./pages/login_page";
import { SettingsPage } from "./pages/settings_page";
import { serverTesting } from "../server/testing/server_testing";

/**
 * The leading ** matches whatever address and port the back-end runs on.
 */
const VALIDATION = "**/vardex/disp/validacaoAcesso";
// Two short low notes and two pulses, unlike the allowed and denied signals.
const REFUSAL_VIBRATION = [150, 100, 150];
const REFUSAL_TONES = [330, 330];

async function operator(browser: Browser, backend: RunningServer, user: string) {
  // Routes see only what the page itself sends, so no service worker in between.
  const context = await browser.newContext({ locale: "pt-BR", serviceWorkers: "block" });
  // Installed before the page is made, so that the app already loads with the probe in place.
  await FeedbackProbe.install(context);
  const page = await context.newPage();
  const home = await logInOnline(page, backend, user);
  const password = demoPassword(backend, user);
  return {
    context,
    page,
    login: new LoginPage(page),
    home,
    password,
    feedback: new FeedbackProbe(page),
  };
}

test("a used ticket is refused with its own signal and shows the code read", async ({
  browser,
  backend,
}) => {
  const { context, home, feedback } = await operator(browser, backend, "operador1");
  await closing(context, async () => {
    const code = DEMO_CODES.used[190].codigo;
    // The comparison below is with the full lists, so a signal left from before the scan would
    // fail it.
    await feedback.forget();
    await home.scan(code);

    await expect(home.statusTitle).toHaveText("ERRO");
    await expect(home.statusMessage).toHaveText("CODIGO DE ACESSO UTILIZADO");
    await expect(home.statusCode).toHaveText(code);
    // Polled, because the signals need not be complete when the text appears. One vibration call
    // counts as one pattern, hence a list holding a single list, while the tones are counted one
    // by one.
    await expect
      .poll(() => feedback.heard())
      .toEqual({
        vibrations: [REFUSAL_VIBRATION],
        tones: REFUSAL_TONES,
      });
  });
});

test("a back-end holding its answer for 10 s: the offline list decides after 3 s, the late answer changes nothing", async ({
  browser,
  backend,
}) => {
  // The held answer alone takes 10 s, on top of the login, the settings and the panel's own waits.
  test.setTimeout(90_000);
  const { context, page, home, password } = await operator(browser, backend, "operador2");
  await closing(context, async () => {
    // With this on, the test expects the verdict straight after the scan, with no dialog to
    // confirm.
    await home.turnOnAutomaticEntry(password);
    // A promise runs its executor at once, so this is assigned before the route handler can call
    // it.
    let answered!: () => void;
    const lateAnswer = new Promise<void>((resolve) => (answered = resolve));
    await page.route(VALIDATION, async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      // By now the client may have given up on the request, and continuing it can then fail. The
      // failure is swallowed so that the next line still runs; otherwise the wait for the late
      // answer would never end.
      await route.continue().catch(() => undefined);
      answered();
    });
    const code = DEMO_CODES.allowedGate2[590].codigo;
    const scannedAt = Date.now();
    await home.scan(code);

    // The limit has to stay under the 10 s hold: a verdict within 8 s can't have come from the
    // back-end's answer.
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO", { timeout: 8_000 });
    const decidedAfter = Date.now() - scannedAt;
    // The clock starts before the scan, so the figure includes the scan itself. The 100 ms under
    // the nominal 3 s is slack for timers.
    expect(decidedAfter).toBeGreaterThanOrEqual(2_900);
    expect(decidedAfter).toBeLessThan(8_000);
    await expect(home.statusMessage).toHaveText("ACESSO PERMITIDO (OFFLINE)");
    await expect(home.statusCode).toHaveText(code);
    await expect(home.entryCount).toHaveText("1");

    // Roughly, the verdict comes at 3 s, the panel is waiting again at 7 s and the request is let
    // through at 10 s, so a late change would show on an idle panel.
    await lateAnswer;
    // The panel went back to waiting 4 s after the verdict and stays there.
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    // The promise resolves when the request is passed on, not when its reply is handled, so the
    // page gets a moment to react wrongly.
    await page.waitForTimeout(500);
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    await expect(home.entryCount).toHaveText("1");
    expect(await home.lastEntryTexts()).toEqual([code, "-", "-"]);
    // Let in from the list, so queued as an offline entry: not sent while the back-end lagged.
    expect(
      serverTesting(backend)
        .accessLog()
        .filter((row) => row.codigo === code),
    ).toEqual([]);
  });
});

test("the network gone right after start: the login falls back to the stored session", async ({
  browser,
  backend,
}) => {
  const { context, page, login, home } = await operator(browser, backend, "operador1");
  await closing(context, async () => {
    // The online login made by the helper is what leaves a stored session to fall back on.
    await home.logout();
    await expect(login.enterButton).toBeVisible();

    // The app's clock stands still, so its first probe (5 s after start) never comes.
    await page.clock.install();
    // The reload has to come before the network is cut: service workers are blocked in this
    // context, so the page itself must come from the server.
    await page.reload();
    await expect(login.enterButton).toBeVisible();
    await context.setOffline(true);
    await login.logIn(backend.projectAddress, "operador1", demoPassword(backend, "operador1"));

    await expect(login.toast).toHaveText(
      "Servidor inacessível: entrada offline com a sessão salva",
    );
    await home.waitShown();
    await expect(home.offlineIcon).toBeVisible();
    // No download is possible now, so a count above zero shows that the list came back with the
    // stored session.
    await expect(home.importedCount).not.toHaveText("0");
  });
});

test("the handset's own settings: refusal sound off leaves a refusal its vibration alone, kept after a restart", async ({
  browser,
  backend,
}) => {
  const { context, page, home, password, feedback } = await operator(browser, backend, "operador2");
  await closing(context, async () => {
    const settings = new SettingsPage(page);
    await home.openSettings(password);
    await settings.waitShown();
    await expect(settings.screen.getByText("ESTE APARELHO", { exact: true })).toBeVisible();
    await expect(settings.switch("CÂMERA CONTÍNUA")).toHaveAttribute("aria-checked", "false");
    await expect(settings.switch("INDICADORES DO PORTÃO")).toHaveAttribute("aria-checked", "true");
    await settings.toggle("SOM DE RECUSA");
    // 31 is one past the upper end of the range 1 to 30. The screen must refuse to close and say
    // why; 5 is then accepted.
    await settings.field("LIMITE DE RESPOSTA LENTA").fill("31");
    await settings.back();
    await expect(settings.toast).toHaveText("O limite de resposta lenta é de 1 a 30 segundos");
    await settings.field("LIMITE DE RESPOSTA LENTA").fill("5");
    await settings.leave();

    const code = DEMO_CODES.used[191].codigo;
    await feedback.forget();
    await home.scan(code);
    await expect(home.statusTitle).toHaveText("ERRO");
    await expect(home.statusCode).toHaveText(code);
    // Silence can't be polled for, since an empty list would match at once. The fixed wait gives
    // an unwanted tone time to arrive.
    await page.waitForTimeout(300);
    // The switch is for the sound only: the vibration (on by default) still tells the operator.
    expect(await feedback.heard()).toEqual({ vibrations: [REFUSAL_VIBRATION], tones: [] });

    // A reload drops what the page held in memory, so the values read below must have been stored.
    await page.reload();
    const login = new LoginPage(page);
    await login.logIn(backend.projectAddress, "operador2", password);
    await home.waitShown();
    await home.openSettings(password);
    await settings.waitShown();
    await expect(settings.switch("SOM DE RECUSA")).toHaveAttribute("aria-checked", "false");
    await expect(settings.field("LIMITE DE RESPOSTA LENTA")).toHaveValue("5");
  });
});

import type { Browser } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { serverTesting } from "../server/testing/server_testing";
import { logInOnline, demoPassword, closing, test, expect } from "./fixtures";
import { FeedbackProbe } from "./pages/feedback_probe";
import { LoginPage } from "./pages/login_page";
import { SettingsPage } from "./pages/settings_page";

// Codes from the far end of their kinds' ranges: other browser tests share this back-end.
const REFUSAL_VIBRATION = [150, 100, 150];
/**
 * Matched by path on whatever origin the back-end has. Aborting it fails the sending of the queue
 * alone, while the rest of the network works.
 */
const OFFLINE_LOGS = "**/vardex/disp/setAcessoLogOffline";

/**
 * Opens a new context per call, so settings, queue and stored session start empty in each test,
 * though the back-end's used codes and logs are shared. Automatic entry is left off: an allowed
 * code waits for confirmEntry or cancelEntry. The caller has to close the returned context.
 */
async function operator(browser: Browser, backend: RunningServer, user = "operador1") {
  const context = await browser.newContext({
    locale: "pt-BR",
    viewport: { width: 360, height: 740 },
  });
  await FeedbackProbe.install(context);
  const page = await context.newPage();
  const home = await logInOnline(page, backend, user);
  return { context, page, login: new LoginPage(page), home, feedback: new FeedbackProbe(page) };
}

test("a stray Enter is no read; with the refusal sound off a refusal still vibrates", async ({
  browser,
  backend,
}) => {
  const { context, page, home, feedback } = await operator(browser, backend);
  await closing(context, async () => {
    await home.openSettings(demoPassword(backend, "operador1"));
    const settings = new SettingsPage(page);
    await settings.waitShown();
    await settings.toggle("SOM DE RECUSA");
    // Guards the premise of the test: with the sound still on, the empty tones list expected at
    // the end would not hold.
    await expect(settings.switch("SOM DE RECUSA")).toHaveAttribute("aria-checked", "false");
    await settings.screen.getByRole("button", { name: "Voltar" }).click();
    await expect(settings.screen).toHaveCount(0);

    // The comparisons below take the whole recording, so nothing from the login or the settings
    // may remain in it.
    await feedback.forget();
    await home.scan("");
    // The panel already showed AGUARDANDO before the scan, so without this pause the check could
    // pass before a wrongly accepted read had time to show.
    await page.waitForTimeout(500);
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    expect(await feedback.heard()).toEqual({ vibrations: [], tones: [] });

    // The Enter started no read interval either: the next code is read at once.
    await home.scan("00000000");
    await expect(home.statusTitle).toHaveText("ERRO");
    await expect(home.statusCode).toHaveText("00000000");
    // Polled because the signal may come after the text. The expected value is one vibration call
    // whose argument is a pattern: 150 ms on, 100 ms pause, 150 ms on.
    await expect
      .poll(() => feedback.heard())
      .toEqual({ vibrations: [REFUSAL_VIBRATION], tones: [] });
  });
});

test("CANCELAR shows waiting at once; a scan during the confirmation is held and read after it", async ({
  browser,
  backend,
}) => {
  const { context, page, home } = await operator(browser, backend);
  await closing(context, async () => {
    const first = DEMO_CODES.allowedGate1[590].codigo;
    await home.scan(first);
    await expect(home.confirmDialog()).toBeVisible();
    await home.cancelEntry();
    // Not the 4 s of loading the read started: waiting, at once.
    await expect(home.statusTitle).toHaveText("AGUARDANDO", { timeout: 1_000 });

    // Lets the read interval of the first scan run out. Inside it the second code would be refused
    // and no confirmation would open.
    await page.waitForTimeout(3_100);
    const second = DEMO_CODES.allowedGate1[591].codigo;
    const held = DEMO_CODES.allowedGate1[592].codigo;
    await home.scan(second);
    await expect(home.confirmDialog()).toContainText(second);
    // The dialog keeps asking about the second code and only announces the held one, so a
    // confirmation given now still belongs to the second.
    await home.scan(held);
    await expect(home.confirmDialog()).toContainText(`LEITURA EM ESPERA: ${held}`);
    await expect(home.statusTitle).toHaveText("CARREGANDO");
    // Past the read interval, so the held code is decided as itself.
    await page.waitForTimeout(3_100);
    await home.confirmEntry();

    // A locator is resolved again at each use, so this finds the dialog of the held code once the
    // second one's has gone.
    const next = home.confirmDialog();
    await expect(next).toContainText(held);
    await expect(next).not.toContainText("LEITURA EM ESPERA");
    await home.confirmEntry();
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    await expect(home.statusCode).toHaveText(held);
    // Three slots in the order of entry, with a dash for an unused one. The cancelled first code
    // takes no slot.
    expect(await home.lastEntryTexts()).toEqual([second, held, "-"]);
  });
});

test("offline: the band counts the queue on both screens; logout offers to send it, and a failed send keeps the session", async ({
  browser,
  backend,
}) => {
  test.setTimeout(90_000);
  const { context, page, login, home } = await operator(browser, backend);
  await closing(context, async () => {
    await context.setOffline(true);
    // Waiting for the band makes sure the app has noticed the lost network before the scan, so the
    // entry is decided offline and queued.
    await expect(home.offlineBand).toHaveText("SEM CONEXÃO · 0 na fila");
    const code = DEMO_CODES.allowedGate1[595].codigo;
    await home.scan(code);
    await home.confirmEntry();
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    await expect(home.offlineBand).toHaveText("SEM CONEXÃO · 1 na fila");

    await home.screen.getByRole("button", { name: "Câmera" }).click();
    const camera = page.locator('.route[data-route="camera"]');
    await expect(camera.getByTestId("offline-band")).toHaveText("SEM CONEXÃO · 1 na fila");
    await expect(camera.getByTestId("camera-entry-count")).toHaveText("Entradas: 1");
    await camera.getByRole("button", { name: "Voltar" }).click();
    await expect(camera).toHaveCount(0);

    // Without a network the queue can only stay for later.
    let question = await home.askLogout();
    await expect(question).toContainText("1 entrada na fila ainda não foi enviada.");
    // An array in toHaveText demands exactly these buttons in this order, which also proves that
    // ENVIAR E SAIR is not offered.
    await expect(question.getByRole("button")).toHaveText(["CANCELAR", "SAIR SEM ENVIAR"]);
    await question.getByRole("button", { name: "CANCELAR" }).click();
    await expect(question).toBeHidden();
    await expect(home.screen).toBeVisible();

    // The network is back, but the back-end refuses the queue for now.
    await page.route(OFFLINE_LOGS, (route) => route.abort());
    // The abort route has to be in place before the network returns, or the queue could leave
    // before the logout question is asked.
    await context.setOffline(false);
    await expect(home.offlineBand).toBeHidden({ timeout: 10_000 });
    question = await home.askLogout();
    await expect(question.getByRole("button")).toHaveText([
      "CANCELAR",
      "SAIR SEM ENVIAR",
      "ENVIAR E SAIR",
    ]);
    await question.getByRole("button", { name: "ENVIAR E SAIR" }).click();
    // last() picks the dialog latest in the document, in case the question is still there beneath
    // it.
    await expect(home.dialog.last()).toContainText(
      "Não foi possível enviar a fila. A sessão continua aberta.",
    );
    await home.dialog.last().getByRole("button", { name: "OK" }).click();
    await expect(home.screen).toBeVisible();

    // From here the send can succeed. That the question offers it again shows the entry outlived
    // the failed attempt.
    await page.unroute(OFFLINE_LOGS);
    question = await home.askLogout();
    await question.getByRole("button", { name: "ENVIAR E SAIR" }).click();
    await expect(login.enterButton).toBeVisible();
    const rows = serverTesting(backend)
      .accessLog()
      .filter((row) => row.codigo === code);
    // Exactly one row: the aborted send left none and the later one did not double it.
    expect(rows.map((row) => [row.status, row.source])).toEqual([["ENTROU", "offline"]]);
  });
});

test("entries queued by one operator and sent in the next one's session keep their own device", async ({
  browser,
  backend,
}) => {
  test.setTimeout(90_000);
  const { context, page, login, home } = await operator(browser, backend, "operador1");
  await closing(context, async () => {
    await context.setOffline(true);
    await expect(home.offlineBand).toBeVisible();
    const code = DEMO_CODES.allowedGate1[596].codigo;
    await home.scan(code);
    await home.confirmEntry();
    await expect(home.offlineBand).toHaveText("SEM CONEXÃO · 1 na fila");
    // The argument names the button to press in the logout question. This one leaves the entry in
    // the queue for the next session.
    await home.logout("SAIR SEM ENVIAR");
    await expect(login.enterButton).toBeVisible();

    await context.setOffline(false);
    // The login screen has no band: give the connectivity probe (every 5 s) its round.
    await page.waitForTimeout(6_000);
    await login.logIn(backend.projectAddress, "operador2", demoPassword(backend, "operador2"));
    await home.waitShown();
    // The queue goes at the next synchronisation: asked for at once from the tools.
    await home.openSettings(demoPassword(backend, "operador2"));
    const settings = new SettingsPage(page);
    await settings.waitShown();
    await settings.button("Sincronizar").click();
    await expect(settings.toast).toHaveText("MÍDIAS SINCRONIZADAS");
    await expect
      .poll(
        () =>
          serverTesting(backend)
            .accessLog()
            .filter((r) => r.codigo === code).length,
      )
      .toBe(1);
    // The poll above has already seen exactly one row, so the first element exists.
    const [row] = serverTesting(backend)
      .accessLog()
      .filter((r) => r.codigo === code);
    // Sent with operador2's token (device 2), about an entry at operador1's device (1).
    expect(row.device_id).toBe(2);
    expect(row.reported_device).toBe("1");
  });
});

test("offline, a used ticket says when it was used, until the device setting is off", async ({
  browser,
  backend,
}) => {
  const { context, page, home } = await operator(browser, backend);
  await closing(context, async () => {
    await context.setOffline(true);
    await expect(home.offlineBand).toBeVisible({ timeout: 10_000 });
    const code = DEMO_CODES.used[180].codigo;
    await home.scan(code);
    await expect(home.statusMessage).toHaveText("CODIGO DE ACESSO UTILIZADO");
    // The demo's used tickets were used on 10 January 2026 at 19:30: another day.
    await expect(home.usedAt).toHaveText("usado em 10/01/2026 às 19:30");

    await home.openSettings(demoPassword(backend, "operador1"));
    const settings = new SettingsPage(page);
    await settings.waitShown();
    await settings.toggle("MOSTRAR QUANDO FOI USADO");
    await settings.screen.getByRole("button", { name: "Voltar" }).click();
    await expect(settings.screen).toHaveCount(0);
    // A scan inside the read interval gets another message, so the scan and its checks are retried
    // as one block. The 1 s limits leave room for several tries within the 10 s.
    await expect(async () => {
      await home.scan(code);
      await expect(home.statusCode).toHaveText(code, { timeout: 1_000 });
      await expect(home.statusMessage).toHaveText("CODIGO DE ACESSO UTILIZADO", { timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
    // Checked only after the refusal is on the panel, where the time of use would otherwise stand.
    await expect(home.usedAt).toHaveCount(0);
  });
});

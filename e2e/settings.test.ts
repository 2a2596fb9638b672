/*
 * Exercises the settings screen in a real browser and checks each change where it takes effect: on
 * the home screen, in the requests sent, or after a restart. Most tests log in through the helpers
 * below, open the settings with the operator's password, change switches or fields, and go back,
 * since leaving is what applies and stores the values. The page objects hold locators that are
 * looked up again at each use, so they stay valid while screens come and go.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import { PORTAO_ERRADO } from "../src/core/constants/verdict_texts";
import type { RunningServer } from "../server/index";
import {
  logInOnline,
  withPage,
  demoPassword,
  launchPersistentChromium,
  logInOffline,
  test,
  expect,
} from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { SettingsPage } from "./pages/settings_page";
import { freshCode, serverTesting } from "../server/testing/server_testing";

/**
 * The message counts in milliseconds while the field takes seconds: "3" is accepted and "2" brings
 * up this text.
 */
const MIN_READ_TOAST = "O tempo mínimo entre leitura é de 3000ms";
/**
 * Compared with path and query together, so a request to this path with a query string would not
 * count as a download.
 */
const DOWNLOAD_PATH = "/vardex/disp/getAcessoOffline";

/**
 * What a logged-in test needs at hand. The password is kept because the settings ask for it at
 * every opening, not just at login.
 */
interface Operator {
  page: Page;
  home: HomePage;
  settings: SettingsPage;
  password: string;
}

/**
 * Needs the backend reachable; the test that logs in offline builds its Operator by hand instead.
 */
async function logIn(page: Page, backend: RunningServer, user = "operador1"): Promise<Operator> {
  const home = await logInOnline(page, backend, user);
  return { page, home, settings: new SettingsPage(page), password: demoPassword(backend, user) };
}

/**
 * Runs the work as operador1 on a Portuguese page. Tests that need another locale, a fake clock
 * set before the login or a profile that outlives the browser do their own setup.
 */
async function withOperator(
  browser: Browser,
  backend: RunningServer,
  work: (operator: Operator, context: BrowserContext) => Promise<void>,
): Promise<void> {
  await withPage(browser, { locale: "pt-BR" }, async (page, context) =>
    work(await logIn(page, backend), context),
  );
}

/**
 * Returns only when the settings title is visible, so callers may read switches at once.
 */
async function openSettings({ home, settings, password }: Operator): Promise<void> {
  await home.openSettings(password);
  await settings.waitShown();
}

/**
 * The region exists only while counter mode is on. The locator is lazy, so one kept from before a
 * visit to the settings still finds the region afterwards, or reports none.
 */
function counterContainer(home: HomePage) {
  return home.screen.getByRole("region", { name: "Contador de acessos" });
}

test("counter mode switches both buttons; one off keeps it, both off end it", async ({
  browser,
  backend,
}) => {
  await withOperator(browser, backend, async (operator) => {
    const { home, settings } = operator;
    await openSettings(operator);
    // operador1's device offers both buttons, but counter mode starts off.
    expect(await settings.counterSwitches()).toEqual(["false", "true", "true"]);
    // Checked and disabled are separate here: both buttons read "true" while counter mode is off,
    // yet cannot be switched until it is on.
    await expect(settings.switch("ACESSAR")).toBeDisabled();
    await expect(settings.switch("SAIR")).toBeDisabled();

    // toggle waits for the switch to flip. counterSwitches reads once without retrying, so calling
    // it after a bare click could return the old positions.
    await settings.toggle("MODO CONTADOR");
    expect(await settings.counterSwitches()).toEqual(["true", "true", "true"]);
    await expect(settings.switch("ACESSAR")).toBeEnabled();
    await expect(settings.switch("SAIR")).toBeEnabled();
    await settings.toggle("ACESSAR");
    expect(await settings.counterSwitches()).toEqual(["true", "false", "true"]);
    await expect(settings.switch("ACESSAR")).toContainText("Desligada");
    await settings.leave();

    const counter = counterContainer(home);
    // A list in toHaveText fixes the number of buttons and their order as well as their texts, so
    // this also proves that "Acessar" is gone.
    await expect(counter.getByRole("button")).toHaveText(["Sair"]);

    await openSettings(operator);
    // Switching off the last remaining button takes the mode with it: true, false, true becomes
    // false, false, false.
    await settings.toggle("SAIR");
    expect(await settings.counterSwitches()).toEqual(["false", "false", "false"]);
    await expect(settings.switch("SAIR")).toBeDisabled();
    await settings.leave();
    await expect(counter).toHaveCount(0);

    // Back on: both buttons come back with it.
    await openSettings(operator);
    await settings.toggle("MODO CONTADOR");
    // ACESSAR and SAIR were both off a moment ago; the mode turns them on again instead of
    // restoring an earlier choice.
    expect(await settings.counterSwitches()).toEqual(["true", "true", "true"]);
    await settings.leave();
    await expect(counter.getByRole("button")).toHaveText(["Sair", "Acessar"]);
  });
});

test('"Online" forces gate validation and disables its switch; offline without it lets any gate in', async ({
  browser,
  backend,
}) => {
  await withOperator(browser, backend, async (operator) => {
    const { home, settings } = operator;
    await openSettings(operator);
    const gate = settings.switch("VALIDAR PORTÃO");
    await expect(settings.switch("COMUNICAÇÃO")).toHaveAttribute("aria-checked", "true");
    await expect(settings.switch("COMUNICAÇÃO")).toContainText("Online");
    // While online the gate switch is locked in its on position, so communication has to go
    // offline before it can be changed.
    await expect(gate).toBeDisabled();
    await expect(gate).toContainText("Validar");

    await settings.toggle("COMUNICAÇÃO");
    await expect(settings.switch("COMUNICAÇÃO")).toContainText("Offline");
    await expect(gate).toBeEnabled();
    await settings.toggle("VALIDAR PORTÃO");
    await expect(gate).toContainText("Não validar");
    await settings.leave();

    // Offline, no gate check: a gate-2 ticket at gate 1 is let through to the confirmation.
    await home.scan(DEMO_CODES.allowedGate2[7].codigo);
    // cancelEntry first waits for the valid-ticket dialog, so it fails if the gate check had
    // refused the code. Cancelling leaves the entry unconfirmed.
    await home.cancelEntry();
    await expect(home.statusTitle).toHaveText("AGUARDANDO");

    await openSettings(operator);
    await settings.toggle("COMUNICAÇÃO");
    // The gate check was switched off while offline; going online turns it on again without a tap
    // on its own switch.
    await expect(gate).toHaveAttribute("aria-checked", "true");
    await expect(gate).toBeDisabled();
    // Back to offline: the gate check stays on, as "Online" set it.
    await settings.toggle("COMUNICAÇÃO");
    await expect(gate).toHaveAttribute("aria-checked", "true");
    await settings.leave();

    // A cancelled entry shows waiting at once, so this read may still fall in the first one's
    // read interval; a read told to wait does not restart it.
    await expect(async () => {
      // The whole scan is repeated, not just the check, because a read refused as too soon is not
      // judged later. The 1 s limit on the message leaves room for several scans within the 10 s,
      // enough to outlast the 3 s interval.
      await home.scan(DEMO_CODES.allowedGate2[8].codigo);
      await expect(home.statusMessage).toHaveText(PORTAO_ERRADO, { timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
  });
});

test('read interval "2" and "" are refused with the toast; "10" is applied to reads', async ({
  browser,
  backend,
}) => {
  await withOperator(browser, backend, async (operator) => {
    const { home, settings, page } = operator;
    await openSettings(operator);
    const interval = settings.field("TEMPO ENTRE LEITURAS");
    await expect(interval).toHaveValue("3");

    for (const typed of ["2", ""]) {
      await interval.fill(typed);
      // back rather than leave: leave would wait for the screen to disappear, and here it must
      // stay, with the refused text still in the field.
      await settings.back();
      await expect(settings.toast).toHaveText(MIN_READ_TOAST);
      await expect(settings.title).toBeVisible();
      await expect(interval).toHaveValue(typed);
    }
    // The system back asks the same question.
    await page.goBack();
    await expect(settings.toast).toHaveText(MIN_READ_TOAST);
    await expect(settings.title).toBeVisible();

    // An accepted value is what lets leave succeed, and the interval must be applied by then
    // because the scans below rely on it.
    await interval.fill("10");
    await settings.field("DESCRIÇÃO").fill("Outro nome");
    await settings.leave();
    // The device field is never read back.
    await expect(home.screen.getByTestId("device")).toHaveText("LEITOR PORTÃO 1");

    // Two reads about 4 s apart: inside 10 s the second one is refused as too soon.
    await home.scan("NAO-EXISTE-1");
    // The titles tell the two outcomes apart: an unknown code that is looked up gives ERRO, a read
    // that comes too soon gives ACESSO NEGADO. With the interval still at 3 s, the second code,
    // about 4 s later, would be looked up and show ERRO too.
    await expect(home.statusTitle).toHaveText("ERRO");
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    await home.scan("NAO-EXISTE-2");
    await expect(home.statusTitle).toHaveText("ACESSO NEGADO");
  });
});

/** Records the page's requests; `settle` waits until every request issued before it was seen. */
function requestLog(page: Page) {
  // Filled by the listener for as long as the page lives, so create the log before the login or
  // its first download is missed.
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    seen.push(url.pathname + url.search);
  });
  return {
    downloads: () => seen.filter((path) => path === DOWNLOAD_PATH).length,
    async settle(): Promise<void> {
      // The list length and a random number make each marker unique, so one settle cannot be
      // satisfied by the marker of an earlier one.
      const marker = `/?settle=${seen.length}-${Math.random()}`;
      await page.evaluate(
        (address) => fetch(address, { method: "HEAD", cache: "no-store" }).then(() => undefined),
        marker,
      );
      // Needed before asserting that nothing was sent: without it, a count could look unchanged
      // merely because a request's event had not arrived yet.
      await expect.poll(() => seen.includes(marker)).toBe(true);
    },
  };
}

test("the period typed in the settings drives the synchronisation timer", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    // Installed before the app loads, so that the timers it starts at login run on the fake clock
    // and runFor can fire them.
    await page.clock.install();
    const log = requestLog(page);
    const operator = await logIn(page, backend);
    const { settings, home } = operator;
    // The login itself downloads once; every later count builds on this 1.
    await expect.poll(log.downloads).toBe(1);

    await openSettings(operator);
    await settings.field("TEMPO ATUALIZAÇÃO").fill("120");
    await settings.leave();
    // Applying the period downloads at once.
    await expect.poll(log.downloads).toBe(2);

    // The login's 65 s timer is gone, and the new one has not come round yet.
    await page.clock.runFor(119_000);
    await log.settle();
    expect(log.downloads()).toBe(2);
    // Completes the 120 s, and exactly one more download is due.
    await page.clock.runFor(1_000);
    await expect.poll(log.downloads).toBe(3);

    // Below the minimum: raised to 60 s, which the field then shows.
    await openSettings(operator);
    await settings.field("TEMPO ATUALIZAÇÃO").fill("30");
    await settings.leave();
    await expect.poll(log.downloads).toBe(4);
    // The same bracket around the raised minimum: nothing at 59 s, one download at 60 s. Had 30
    // been taken as typed, the count would already have grown by now.
    await page.clock.runFor(59_000);
    await log.settle();
    expect(log.downloads()).toBe(4);
    await page.clock.runFor(1_000);
    await expect.poll(log.downloads).toBe(5);
    await expect(home.statusTitle).toBeVisible();
    await openSettings(operator);
    await expect(settings.field("TEMPO ATUALIZAÇÃO")).toHaveValue("60");
  });
});

test("tools: Importar shows the count, Sincronizar its toast, ZERAR CONTAGEM clears the counts after OK", async ({
  browser,
  backend,
}) => {
  await withOperator(browser, backend, async (operator) => {
    const { home, settings, page } = operator;
    await openSettings(operator);
    await expect(settings.button("ZERAR CONTAGEM")).toBeVisible();

    // The login has already fetched the codes, so an import with nothing new reports 0.
    await settings.button("Importar").click();
    await expect(settings.toast).toHaveText("0 Acessos importados");
    const added = ["TOOLS-1", "TOOLS-2", "TOOLS-3"].map(freshCode);
    serverTesting(backend).addCodes(added);
    // Only the three codes added since are reported, not the total held on the device.
    await settings.button("Importar").click();
    await expect(settings.toast).toHaveText("3 Acessos importados");

    await settings.button("Sincronizar").click();
    await expect(settings.toast).toHaveText("MÍDIAS SINCRONIZADAS");

    await settings.toggle("MODO CONTADOR");
    await settings.leave();
    const counter = counterContainer(home);
    // Two entries and one exit give each counter its own nonzero value, so the zeros checked at
    // the end can only come from the reset.
    await counter.getByRole("button", { name: "Acessar" }).click();
    await counter.getByRole("button", { name: "Acessar" }).click();
    await counter.getByRole("button", { name: "Sair" }).click();
    await expect(home.entryCount).toHaveText("2");
    await expect(home.exitCount).toHaveText("1");

    await openSettings(operator);
    const question = settings.dialog.filter({ hasText: "Tem certeza que deseja zerar os campos?" });
    // Dismissed with back: nothing changes.
    await settings.button("ZERAR CONTAGEM").click();
    await expect(question).toContainText("Essa ação não poderá ser revertida.");
    await page.keyboard.press("Escape");
    // Wait for the first question to go, so that the next click opens a new one and OK is not
    // pressed on a dialog that is closing.
    await expect(question).toHaveCount(0);
    await settings.button("ZERAR CONTAGEM").click();
    await question.getByRole("button", { name: "OK", exact: true }).click();
    await expect(question).toHaveCount(0);
    await settings.leave();
    await expect(home.entryCount).toHaveText("0");
    await expect(home.exitCount).toHaveText("0");
  });
});

test("with the gate figures on, INFORMAÇÕES opens the information page with the gate's numbers; off, it is not offered", async ({
  browser,
  backend,
}) => {
  await withOperator(browser, backend, async (operator) => {
    const { home, settings, page } = operator;
    // textContent reads once without retrying, so wait for the import to show before keeping the
    // number that the information page must repeat.
    await expect(home.importedCount).not.toHaveText("0");
    const imported = (await home.importedCount.textContent()) ?? "";
    await openSettings(operator);
    await settings.button("INFORMAÇÕES").click();
    const info = page.locator('.route[data-route="info"]');
    // Finds the field whose label matches exactly and returns its value, so the checks do not
    // depend on the order of the fields.
    const value = (label: string) =>
      info
        .locator(".information-field")
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator(".information-value");
    await expect(value("MÍDIAS ARMAZENADAS")).toHaveText(imported);
    await expect(value("LOGS PENDENTES")).toHaveText("0");
    // The size varies between runs, so only its form is fixed: a whole number or one decimal with
    // a unit, such as "12 KB" or "1.5 MB".
    await expect(value("TAMANHO EM DISCO")).toHaveText(/^\d+(\.\d)? (B|KB|MB)$/);
    await expect(value("DADOS DANIFICADOS GUARDADOS")).toHaveText("NENHUM");
    await info.getByRole("button", { name: "Voltar" }).click();
    await expect(info).toHaveCount(0);

    // The button was there to click above, so this flips the figures from on to off, and the
    // button goes without leaving the settings.
    await settings.toggle("INDICADORES DO PORTÃO");
    await expect(settings.button("INFORMAÇÕES")).toHaveCount(0);
  });
});

test("a Spanish device: localized labels, the operation mode stays Portuguese", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "es-MX" }, async (page) => {
    const password = demoPassword(backend, "operador2");
    const login = new LoginPage(page, {
      project: "PROYECTO",
      user: "USUARIO",
      password: "CONTRASEÑA",
      enter: "Acceder",
    });
    await login.open(backend.url);
    await login.logIn(backend.projectAddress, "operador2", password);
    const home = new HomePage(page);
    await home.waitShown();
    // Done step by step because HomePage.openSettings looks for the Portuguese button and field
    // names, which a Spanish page does not show.
    await home.screen.getByRole("button", { name: "Herramientas" }).click();
    await page.getByRole("dialog").getByLabel("Inserte la contraseña").fill(password);
    await page.getByRole("dialog").getByRole("button", { name: "Ok", exact: true }).click();

    const settings = new SettingsPage(page);
    await expect(settings.title).toHaveText("HERRAMIENTAS");
    await expect(settings.button("REINICIAR CONTAGEM")).toBeVisible();
    await expect(settings.switch("VIBRACIÓN")).toContainText("Activada");
    // The page is otherwise Spanish, so finding this exact Portuguese text shows that the label is
    // not translated.
    await expect(settings.screen.getByText("MODO DE OPERAÇÃO", { exact: true })).toBeVisible();
    await expect(settings.switch("VALIDAR PORTÃO")).toContainText("Validar");
    await expect(settings.field("PUERTA")).toHaveValue("Portão 2");
  });
});

test("settings stored on leaving are found again after a restart and an offline login", async ({
  backend,
  profile,
}) => {
  // Both launches use the same profile, so what the first browser stores is there for the second.
  // Each launch gets a new page, and nothing held in memory carries over.
  await launchPersistentChromium(backend, profile, async (page) => {
    const operator = await logIn(page, backend, "operador2");
    await openSettings(operator);
    const { settings } = operator;
    await settings.toggle("MODO CONTADOR");
    await settings.toggle("VIBRAÇÃO");
    await settings.toggle("ENTRADA AUTOMÁTICA");
    await settings.field("TEMPO ENTRE LEITURAS").fill("10");
    await settings.leave();
    // Changed and not left: never stored.
    await openSettings(operator);
    // This turns counter mode off on screen only. The browser closes without leaving the settings,
    // so the second launch must still find it on.
    await settings.toggle("MODO CONTADOR");
  });

  await launchPersistentChromium(backend, profile, async (page) => {
    const home = await logInOffline(page, backend, "operador2");
    // The counter shows on the home screen right after the login, so the stored mode is applied
    // without opening the settings first.
    await expect(counterContainer(home)).toBeVisible();

    const password = demoPassword(backend, "operador2");
    const operator = { page, home, settings: new SettingsPage(page), password };
    await openSettings(operator);
    const { settings } = operator;
    // Counter mode, vibration, automatic entry and the interval were all changed from their
    // starting values in the first launch, so a fall back to defaults would fail here.
    expect(await settings.counterSwitches()).toEqual(["true", "true", "true"]);
    await expect(settings.switch("VIBRAÇÃO")).toHaveAttribute("aria-checked", "false");
    await expect(settings.switch("ENTRADA AUTOMÁTICA")).toHaveAttribute("aria-checked", "true");
    await expect(settings.switch("VALIDAR PORTÃO")).toHaveAttribute("aria-checked", "true");
    await expect(settings.field("TEMPO ENTRE LEITURAS")).toHaveValue("10");
  });
});

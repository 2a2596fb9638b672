/*
 * Walks through an operator's work in the browser: login, scan, confirm or cancel, settings,
 * logout, and the same offline. The online tests start from loggedIn, which opens a context, logs
 * in and returns the page objects, and they close that context in a finally block. Verdicts are
 * read from the screen, while serverTesting shows what the back-end recorded, mostly through
 * polling because a log may arrive after the verdict. The offline tests go on to reconnect and
 * synchronise, and expect each queued entry to arrive once.
 */
import type { Browser, BrowserContext } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { logInOnline, withPage, demoPassword, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { serverTesting } from "../server/testing/server_testing";

// Codes come from the far end of each demo kind: other browser tests may share
// this worker's back-end and take the first ones.
async function loggedIn(
  browser: Browser,
  backend: RunningServer,
  user = "operador1",
): Promise<{ context: BrowserContext; login: LoginPage; home: HomePage }> {
  // A new context has its own storage, so counters, last entries and settings start fresh although
  // the back-end is shared. The caller must close it.
  const context = await browser.newContext({ locale: "pt-BR" });
  const page = await context.newPage();
  const home = await logInOnline(page, backend, user);
  return { context, login: new LoginPage(page), home };
}

test("online login, a scanned allowed code confirmed: allowed, counted, listed", async ({
  browser,
  backend,
}) => {
  const { context, home } = await loggedIn(browser, backend);
  try {
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    await expect(home.screen.getByTestId("device")).toHaveText("LEITOR PORTÃO 1");
    // Retries until the count has left 0, so the list may finish importing after the home screen
    // appears.
    await expect(home.importedCount).not.toHaveText("0");
    const code = DEMO_CODES.allowedGate1[500].codigo;

    await home.scan(code);
    await expect(home.confirmDialog()).toContainText(code);
    await home.confirmEntry();

    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    await expect(home.statusCode).toHaveText(code);
    await expect(home.entryCount).toHaveText("1");
    expect(await home.lastEntryTexts()).toEqual([code, "-", "-"]);
    // The fallback to null matters: an unknown code would give undefined, which passes
    // not.toBeNull and would end the poll at once.
    await expect
      .poll(() => serverTesting(backend).codeState(code)?.dthr_ultima_entrada ?? null)
      .not.toBeNull();
    // One row for this code, with status E. Entries that were queued offline arrive with status
    // ENTROU instead, as the offline tests below expect.
    expect(
      serverTesting(backend)
        .accessLog()
        .filter((row) => row.codigo === code)
        .map((row) => row.status),
    ).toEqual(["E"]);
  } finally {
    await context.close();
  }
});

test("a cancelled confirmation counts nothing and logs an aborted entry", async ({
  browser,
  backend,
}) => {
  const { context, home } = await loggedIn(browser, backend);
  try {
    const code = DEMO_CODES.allowedGate1[501].codigo;
    await home.scan(code);
    await home.cancelEntry();
    await expect(home.confirmDialog()).toBeHidden();
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    await expect(home.entryCount).toHaveText("0");
    expect(await home.lastEntryTexts()).toEqual(["-", "-", "-"]);
    // The aborted entry reaches the back-end on its own time, after the panel is already waiting
    // again, so the log is polled.
    await expect
      .poll(() =>
        serverTesting(backend)
          .accessLog()
          .filter((r) => r.codigo === code)
          .map((r) => r.status),
      )
      .toEqual(["T"]);
    // Read after the log has arrived, when the back-end has handled the cancellation: the ticket
    // must still be unused. An unknown code would give undefined and fail here.
    expect(serverTesting(backend).codeState(code)?.dthr_ultima_entrada).toBeNull();
  } finally {
    await context.close();
  }
});

test("a read inside the read interval is denied", async ({ browser, backend }) => {
  const { context, home } = await loggedIn(browser, backend);
  try {
    // A read that ends in ERRO starts the read interval too. The allowed code follows without a
    // pause, so it falls inside the interval and is denied for its timing, not for the ticket.
    await home.scan("00000000");
    await expect(home.statusTitle).toHaveText("ERRO");
    const code = DEMO_CODES.allowedGate1[502].codigo;
    await home.scan(code);
    await expect(home.statusTitle).toHaveText("ACESSO NEGADO");
    await expect(home.statusMessage).toHaveText("AGUARDE O TEMPO ENTRE AS LEITURAS");
    // The panel names the second code, so the denial belongs to this read and is not left from the
    // first.
    await expect(home.statusCode).toHaveText(code);
    await expect(home.status).toContainText("ACESSO NEGADO");
  } finally {
    await context.close();
  }
});

test("an expired session (envelope error code 1) returns to the login screen", async ({
  browser,
  backend,
}) => {
  const { context, login, home } = await loggedIn(browser, backend, "operador2");
  try {
    // The page is not told of the expiry. It learns of it from the answer to the next request,
    // which the scan below causes.
    serverTesting(backend).expireTokens("operador2");
    await home.scan(DEMO_CODES.allowedGate2[500].codigo);
    await expect(login.enterButton).toBeVisible();
    // A count of 0 means the home screen has left the document, which is stricter than being
    // hidden.
    await expect(home.screen).toHaveCount(0);
    await expect(login.project).toHaveValue(backend.projectAddress);
    await expect(login.user).toHaveValue("operador2");
    await expect(login.password).toHaveValue("");
  } finally {
    await context.close();
  }
});

test("a wrong settings password is refused; the login password opens the settings", async ({
  browser,
  backend,
}) => {
  const { context, home } = await loggedIn(browser, backend);
  try {
    await home.openSettings("not-my-password");
    await expect(home.dialog.last()).toContainText("Senha incorreta");
    await home.dialog.last().getByRole("button", { name: "OK", exact: true }).click();
    // The refusal must leave no dialog behind, since the second attempt opens the password
    // question again.
    await expect(home.dialog).toHaveCount(0);
    await expect(home.screen).toBeVisible();

    await home.openSettings(demoPassword(backend, "operador1"));
    await expect(home.page.locator('.route[data-route="settings"]')).toBeVisible();
  } finally {
    await context.close();
  }
});

test("logout asks first, then shows the login with project and user kept", async ({
  browser,
  backend,
}) => {
  const { context, login, home } = await loggedIn(browser, backend);
  try {
    await home.logout();
    await expect(login.enterButton).toBeVisible();
    await expect(home.screen).toHaveCount(0);
    await expect(login.project).toHaveValue(backend.projectAddress);
    await expect(login.user).toHaveValue("operador1");
    // Project and user stay for the next login, but the password has to be typed again.
    await expect(login.password).toHaveValue("");
  } finally {
    await context.close();
  }
});

// The index gives each width its own code, 540, 541 and 542. With one shared code the second width
// would meet a ticket already used, as the tests can run against the same back-end.
for (const [index, width] of [360, 900, 1600].entries()) {
  test(`operator screen at ${width} wide`, async ({ browser, backend }, testInfo) => {
    const context = await browser.newContext({
      locale: "pt-BR",
      viewport: { width, height: width === 360 ? 740 : 900 },
    });
    try {
      const page = await context.newPage();
      const login = new LoginPage(page);
      await login.open(backend.url);
      // Filled in without being sent, so that the screenshot shows the completed form. The button
      // is clicked afterwards.
      await login.fill(backend.projectAddress, "operador1", demoPassword(backend, "operador1"));
      await page.screenshot({ path: testInfo.outputPath(`login-${width}.png`) });
      await login.enterButton.click();
      const home = new HomePage(page);
      await home.waitShown();
      const code = DEMO_CODES.allowedGate1[540 + index].codigo;
      await home.scan(code);
      // The screenshot does not wait for the dialog by itself, so its appearance is awaited first.
      await expect(home.confirmDialog()).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`confirm-${width}.png`) });
      await home.confirmEntry();
      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      await page.screenshot({ path: testInfo.outputPath(`home-${width}.png`) });
      // Nothing of the screen is cut off sideways.
      const overflow = await page.evaluate(() => {
        // scrollWidth is never less than clientWidth, so the difference is 0 when everything fits;
        // content 380 wide in a box of 360 gives 20. The -1 for a missing element makes the check
        // fail instead of passing.
        const main = document.querySelector(".home-page");
        return main ? main.scrollWidth - main.clientWidth : -1;
      });
      expect(overflow).toBe(0);
    } finally {
      await context.close();
    }
  });
}

test("automatic entry lets an allowed code in without asking", async ({ browser, backend }) => {
  const { context, home } = await loggedIn(browser, backend);
  try {
    // The switch lies behind the settings password, which is the operator's login password.
    await home.turnOnAutomaticEntry(demoPassword(backend, "operador1"));
    const code = DEMO_CODES.allowedBothGates[300].codigo;
    await home.scan(code);
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    // Looked at once the verdict is shown, when a confirmation would already have had to be
    // answered.
    await expect(home.confirmDialog()).toHaveCount(0);
    await expect(home.entryCount).toHaveText("1");
    expect(await home.lastEntryTexts()).toEqual([code, "-", "-"]);
  } finally {
    await context.close();
  }
});

test("offline: login against the stored session, offline verdicts, queued logs sent once back", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page, context) => {
    const login = new LoginPage(page);
    const home = new HomePage(page);
    const password = demoPassword(backend, "operador1");
    await login.open(backend.url);
    await login.logIn(backend.projectAddress, "operador1", password);
    await home.waitShown();
    // Kept from the online session, to compare with the count after the offline login: the list
    // must survive the logout.
    const imported = await home.importedCount.textContent();

    await context.setOffline(true);
    await expect(home.offlineIcon).toBeVisible({ timeout: 15_000 });
    await home.logout();
    // Only the password is typed, because the logout keeps the project and the user in their
    // fields.
    await login.password.fill(password);
    await login.enterButton.click();
    await home.waitShown();
    await expect(home.offlineIcon).toBeVisible();
    await expect(home.importedCount).toHaveText(imported ?? "");

    const code = DEMO_CODES.allowedGate1[530].codigo;
    await home.scan(code);
    await home.confirmEntry();
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    // The plain wording, unlike the "(OFFLINE)" one that online_failures.test.ts expects when a
    // request fails while the app still counts itself online.
    await expect(home.statusMessage).toHaveText("ACESSO PERMITIDO");
    await home.scan(DEMO_CODES.used[150].codigo);
    await expect(home.statusTitle).toHaveText("ACESSO NEGADO");
    // Once the read interval is over, the same code marked used on this device is refused.
    await expect(async () => {
      await home.scan(code);
      await expect(home.statusMessage).toHaveText("CODIGO DE ACESSO UTILIZADO", {
        timeout: 500,
      });
    }).toPass({ timeout: 10_000 });
    // Nothing may have reached the back-end yet. This makes the row found after the
    // synchronisation proof that it came from the queue.
    expect(
      serverTesting(backend)
        .accessLog()
        .filter((r) => r.codigo === code),
    ).toEqual([]);

    await context.setOffline(false);
    // Synchronising has to wait until the app itself sees the network again, which can take a
    // round of its connectivity probe.
    await expect(home.offlineIcon).toHaveCount(0, { timeout: 15_000 });
    await home.openSettings(password);
    const settings = page.locator('.route[data-route="settings"]');
    await settings.getByRole("button", { name: "Sincronizar" }).click();
    // One row although the code was scanned several times: the refused repeats add none.
    await expect
      .poll(() =>
        serverTesting(backend)
          .accessLog()
          .filter((r) => r.codigo === code)
          .map((r) => [r.status, r.source]),
      )
      .toEqual([["ENTROU", "offline"]]);
  });
});

test("an entry let in offline is kept when the app is closed right after the verdict", async ({
  browser,
  backend,
}) => {
  // Storage belongs to the context and not to the page, so a second page in the same context finds
  // what the first one saved before it was closed.
  const context = await browser.newContext({ locale: "pt-BR" });
  try {
    const password = demoPassword(backend, "operador1");
    const first = await context.newPage();
    const login = new LoginPage(first);
    const home = new HomePage(first);
    await login.open(backend.url);
    await login.logIn(backend.projectAddress, "operador1", password);
    await home.waitShown();
    await context.setOffline(true);
    await expect(home.offlineIcon).toBeVisible({ timeout: 15_000 });

    const code = DEMO_CODES.allowedGate1[545].codigo;
    await home.scan(code);
    await home.confirmEntry();
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    // Closed at once, as an operator swiping the app away would.
    await first.close();

    // The network returns only after the first page is gone, so that page cannot have sent the
    // entry. It has to come from storage.
    await context.setOffline(false);
    const again = await context.newPage();
    // Page objects are bound to their page, so the reopened app needs new ones.
    const login2 = new LoginPage(again);
    const home2 = new HomePage(again);
    await login2.open(backend.url);
    await login2.logIn(backend.projectAddress, "operador1", password);
    await home2.waitShown();
    await home2.openSettings(password);
    await again
      .locator('.route[data-route="settings"]')
      .getByRole("button", { name: "Sincronizar" })
      .click();
    await expect
      .poll(() =>
        serverTesting(backend)
          .accessLog()
          .filter((r) => r.codigo === code)
          .map((r) => [r.status, r.source]),
      )
      .toEqual([["ENTROU", "offline"]]);
  } finally {
    await context.close();
  }
});

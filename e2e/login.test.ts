/*
 * Covers the login form: its texts by browser language, the warnings for an empty field and a
 * wrong password, and a login while the page is under load. The language tests open their own
 * contexts, since the locale is fixed when a context is created.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { EN, ES, LoginPage, PT } from "./pages/login_page";

// French stands for a language without texts of its own: the form is expected to fall back to
// English.
for (const { locale, texts, title } of [
  { locale: "pt-BR", texts: PT, title: "Acesse seu evento" },
  { locale: "es-MX", texts: ES, title: "Accede a tu evento" },
  { locale: "fr-FR", texts: EN, title: "Enter your event" },
]) {
  test(`the login screen in ${locale}`, async ({ browser, backend }, testInfo) => {
    const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      const login = new LoginPage(page, texts);
      await login.open(backend.url);
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await expect(login.project).toBeVisible();
      await expect(login.user).toBeVisible();
      await expect(login.password).toHaveAttribute("type", "password");
      await page.screenshot({ path: testInfo.outputPath(`login-${locale}.png`) });

      // The same warning in every language; nothing is sent.
      await login.fill(backend.projectAddress, "operador1", "");
      await login.enterButton.click();
      expect(await login.closeWarning()).toBe("Por favor preencha todos os campos.");
      // The button is still there, so the form was not left after the warning.
      await expect(login.enterButton).toBeVisible();
    } finally {
      await context.close();
    }
  });
}

test("a wrong password is shown as the back-end says it, and the form keeps what was typed", async ({
  page,
  backend,
}) => {
  const login = new LoginPage(page, EN);
  await login.open(backend.url);
  await login.logIn(backend.projectAddress, "operador1", "not-the-password");
  expect(await login.closeWarning()).toContain("Usuário ou senha incorreta");
  await expect(login.project).toHaveValue(backend.projectAddress);
  await expect(login.user).toHaveValue("operador1");
});

/**
 * Keeps the page busy with one short task after another, as a long render or
 * a chatty worker does, for up to a minute. Its stop says whether it was
 * still running, that is whether what came before it did not wait for it.
 */
async function keepBusy(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const busy = window as unknown as { busyUntil: number; busyStopped: boolean };
    // Kept on the window because the stop function runs in a separate evaluate call and shares no
    // variables with this one.
    busy.busyUntil = performance.now() + 60_000;
    busy.busyStopped = false;
    const step = (): void => {
      const end = performance.now() + 2;
      while (performance.now() < end);
      if (performance.now() > busy.busyUntil) {
        busy.busyStopped = true;
        return;
      }
      // A message queues the next step without the minimum delay browsers impose on nested timers,
      // so hardly any idle time is left. Other tasks can still run between two steps, which a
      // single long loop would prevent.
      const channel = new MessageChannel();
      channel.port1.onmessage = step;
      channel.port2.postMessage(null);
    };
    step();
  });
  return () =>
    page.evaluate(() => {
      const busy = window as unknown as { busyUntil: number; busyStopped: boolean };
      // An end time of 0 makes the next step stop the chain. The flag is read in this same task,
      // before that step can run, so true means that the minute had not yet run out.
      busy.busyUntil = 0;
      return !busy.busyStopped;
    });
}

test("the login and the list's download go on while the page is kept busy", async ({
  page,
  backend,
}) => {
  const login = new LoginPage(page, EN);
  const home = new HomePage(page);
  await login.open(backend.url);
  const { password } = backend.demoLogins.find((l) => l.user === "operador1")!;
  // The form is filled in before the load starts, so only the login and the download have to get
  // through it.
  await login.fill(backend.projectAddress, "operador1", password);
  const stopBusy = await keepBusy(page);
  await login.enterButton.click();
  await home.waitShown();
  await expect(home.importedCount).not.toHaveText("0", { timeout: 30_000 });
  // Proves that both finished under load. False would mean that the busy minute had ended first,
  // and they might only have gone on after it.
  expect(await stopBusy()).toBe(true);
});

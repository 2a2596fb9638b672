/*
 * Browser tests of the login screen: padded input in the project and user fields, the help opened
 * by touch, and the offline-readiness warning with and without a trusted certificate. Three of the
 * tests work in a page from withPage. The untrusted-certificate test launches a Chromium of its
 * own, because certificate switches belong to the browser launch and cannot be changed for a
 * single context.
 */
import { chromium } from "@playwright/test";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { withPage, demoPassword, chromiumArgs, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

const NOT_READY = "Este aparelho ainda não está pronto para abrir o app sem rede.";
/**
 * Expected to be present in one test and absent in the other, so a change of wording in the app
 * must be copied here, or the absence check passes for nothing.
 */
const NO_WORKER = "No telefone, instale a autoridade certificadora do servidor (ca.crt)";
const NOT_PERSISTED = "O navegador pode apagar os dados guardados.";

test("spaces a soft keyboard adds around the project and the user do not fail the login, online or offline", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page, context) => {
    const login = new LoginPage(page);
    const home = new HomePage(page);
    await login.open(backend.url);
    const password = demoPassword(backend, "operador1");
    await login.logIn(` ${backend.projectAddress} `, "operador1 ", password);
    await home.waitShown();
    await home.logout();
    await expect(login.enterButton).toBeVisible();
    // The stored session is the trimmed one: it is what the offline login finds.
    await expect(login.project).toHaveValue(` ${backend.projectAddress} `);

    await context.setOffline(true);
    // The padding differs from the online login's: a tab after the project and a space before the
    // user. Only a login that trims both values finds the stored session.
    await login.logIn(`${backend.projectAddress}\t`, " operador1", password);
    await home.waitShown();
    await expect(home.screen.getByTestId("device")).toHaveText("LEITOR PORTÃO 1");
    await home.logout();

    // Inner text stays exact.
    await login.logIn(backend.projectAddress, "operador 1", password);
    // Trimming leaves the inner space of "operador 1" alone, so the offline lookup finds no
    // session for that user.
    expect(await login.closeWarning()).toBe("Usuário Não Encontrado");
  });
});

test("the help opens on a touch tap", async ({ browser, backend }) => {
  // Playwright's tap() throws in a context without hasTouch.
  await withPage(browser, { locale: "pt-BR", hasTouch: true }, async (page) => {
    const login = new LoginPage(page);
    await login.open(backend.url);
    await page
      .getByRole("button", { name: "Insira a URL do projeto/cliente que deseja acessar." })
      .tap();
    await expect(page.getByRole("tooltip")).toContainText(
      "Insira a URL do projeto/cliente que deseja acessar.",
    );
  });
});

test("a browser told to accept the untrusted certificate runs no service worker: the login screen says what to do", async ({
  backend,
}) => {
  // Only the warning accepted, as an operator does on a phone: no trusted key.
  const untrusting = await chromium.launch({
    executablePath: (ensureChromium as () => string)(),
    args: chromiumArgs(backend).filter((arg) => !arg.startsWith("--ignore-certificate-errors")),
  });
  try {
    const context = await untrusting.newContext({ locale: "pt-BR", ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(backend.url);
    const warning = page.getByTestId("offline-readiness");
    await expect(warning).toContainText(NOT_READY);
    await expect(warning).toContainText(NO_WORKER);
    // Well after the page has loaded, still no worker.
    await page.waitForTimeout(3_000);
    // getRegistration resolves to undefined when nothing is registered, and toBeNull fails on
    // undefined, hence the fallback to null.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).toBeNull();
    await expect(warning).toContainText(NO_WORKER);
  } finally {
    await untrusting.close();
  }
});

test("with the certificate trusted the worker takes over and that part of the warning goes", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    const login = new LoginPage(page);
    await login.open(backend.url);
    // ready resolves once a worker is active and never rejects, so a failed registration shows up
    // here as a time-out.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    const warning = page.getByTestId("offline-readiness");
    await expect(warning).not.toContainText(NO_WORKER);
    // Whether this browser keeps the storage is its own decision: the warning follows it.
    if (persisted) await expect(warning).toHaveCount(0);
    else await expect(warning).toContainText(NOT_PERSISTED);
  });
});

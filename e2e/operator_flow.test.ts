import type { Browser, BrowserContext } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

function demoPassword(backend: RunningServer, user: string): string {
  const login = backend.demoLogins.find((l) => l.user === user);
  if (!login) throw new Error(`no demo login ${user}`);
  return login.password;
}

async function loggedIn(
  browser: Browser,
  backend: RunningServer,
  user = "operador1",
): Promise<{ context: BrowserContext; login: LoginPage; home: HomePage }> {
  const context = await browser.newContext({ locale: "pt-BR" });
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open(backend.url);
  await login.logIn(backend.projectAddress, user, demoPassword(backend, user));
  const home = new HomePage(page);
  await home.waitShown();
  return { context, login, home };
}

test("online login, a scanned allowed code confirmed: allowed, counted, listed", async ({
  browser,
  backend,
}) => {
  const { context, home } = await loggedIn(browser, backend);
  try {
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    await expect(home.screen.getByTestId("device")).toHaveText("LEITOR PORTÃO 1");
    await expect(home.importedCount).not.toHaveText("0");
    const code = DEMO_CODES.allowedGate1[0].codigo;

    await home.scan(code);
    await expect(home.confirmDialog()).toContainText(code);
    await home.confirmEntry();

    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    await expect(home.statusCode).toHaveText(code);
    await expect(home.entryCount).toHaveText("1");
    expect(await home.lastEntryTexts()).toEqual([code, "-", "-"]);
    await expect
      .poll(() => backend.testing.codeState(code)?.dthr_ultima_entrada ?? null)
      .not.toBeNull();
    expect(
      backend.testing
        .accessLog()
        .filter((row) => row.codigo === code)
        .map((row) => row.status),
    ).toEqual(["E"]);
  } finally {
    await context.close();
  }
});

/*
 * Checks the login screen in three browser locales, then what a rejected login leaves behind. The
 * locale of the browser context selects the language of the page, and LoginPage gets the matching
 * texts so that it can find the fields by their labels.
 */
import { test, expect } from "./fixtures";
import { EN, ES, LoginPage, PT } from "./pages/login_page";

// French stands for a language without texts of its own: the screen falls back to English.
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
      // The empty password is the only gap in the form, and it is enough to bring up the warning.
      // The button still being visible afterwards shows that the login screen was not left.
      await login.enterButton.click();
      expect(await login.closeWarning()).toBe("Por favor preencha todos os campos.");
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

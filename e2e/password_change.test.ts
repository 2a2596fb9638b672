/*
 * Takes one demo account through the forced password change twice against the running backend. The
 * first attempt fails because the server expires the reset token while the dialog is open; the
 * second goes through with the same new password. The steps depend on their order: the second
 * login works only because the failed change left the old password in force.
 */
import { withPage, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { serverTesting } from "../server/testing/server_testing";

test("a first login changes the password; a failed change closes silently and is asked again", async ({
  browser,
  backend,
}) => {
  const first = backend.demoLogins.find((l) => l.mustChangePassword);
  if (!first) throw new Error("no demo login that must change its password");
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    const login = new LoginPage(page);
    const dialog = page.locator(".new-password-dialog");
    // The focus check retries until the dialog is open with the cursor in its first field, so this
    // can be called straight after a login.
    const choose = async (password: string) => {
      await expect(dialog.getByLabel("Nova senha", { exact: true })).toBeFocused();
      await dialog.getByLabel("Nova senha", { exact: true }).fill(password);
      await dialog.getByLabel("Confirme a nova senha").fill(password);
      await dialog.getByRole("button", { name: "OK", exact: true }).click();
    };
    await login.open(backend.url);

    // The reset token runs out before OK: the dialog closes with no message.
    await login.logIn(backend.projectAddress, first.user, first.password);
    await expect(dialog).toContainText(
      "This is the first time you're logging in, please reset your password.",
    );
    // Expire only once the dialog is showing, when the login has been answered and the change is
    // still to be sent.
    serverTesting(backend).expireTokens(first.user);
    await choose("PortaoNorte7");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(login.enterButton).toBeVisible();

    // Nothing changed: the old password is still a first login.
    await login.logIn(backend.projectAddress, first.user, first.password);
    await choose("PortaoNorte7");
    await expect(dialog.getByRole("progressbar")).toBeVisible();
    await expect(page.getByText("Senha alterada com sucesso")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(login.enterButton).toBeVisible();

    // Reaching the home screen with the new password proves the change took effect on the server,
    // beyond the success message.
    await login.logIn(backend.projectAddress, first.user, "PortaoNorte7");
    await new HomePage(page).waitShown();
  });
});

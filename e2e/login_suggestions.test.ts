/*
 * Checks that the login screen suggests projects and users from earlier logins in the same browser
 * context. The project list starts empty, one login and logout fills the user list, and a reload
 * then shows that the project is still offered.
 */
import { withPage, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

test("the login screen offers earlier projects and users after a logout and after a reload", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    const login = new LoginPage(page);
    // Limited to the login route that is not inert, so options in a covered copy of the screen do
    // not count.
    const suggestions = (label: string) =>
      page
        .locator('.route[data-route="login"]:not([inert])')
        .getByRole("listbox", { name: label })
        .getByRole("option");

    await login.open(backend.url);
    await login.project.focus();
    await expect(suggestions("PROJETO")).toHaveCount(0);

    const operator = backend.demoLogins.find((l) => l.user === "operador1")!;
    await login.logIn(backend.projectAddress, operator.user, operator.password);
    const home = new HomePage(page);
    await home.waitShown();
    await home.logout();
    await expect(login.enterButton).toBeVisible();
    // The logout leaves the user name in the field, so it is emptied before the whole list is
    // expected.
    await login.user.fill("");
    await expect(suggestions("USUÁRIO")).toHaveText([operator.user]);

    // A fresh start: the screen is built while the store is still opening.
    await page.reload();
    await expect(login.enterButton).toBeVisible();
    await login.project.focus();
    await expect(suggestions("PROJETO")).toHaveText([backend.projectAddress]);
  });
});

/*
 * Downloads the list in one browser run, then starts a second run on the same profile folder with
 * no network. Whatever the second run shows of the list and its age must have been kept in that
 * folder.
 */
import { demoLogin, launchPersistentChromium, logInOffline, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

test("the age of the last download survives a restart with no network", async ({
  backend,
  profile,
}) => {
  const operator = demoLogin(backend, "operador2");
  await launchPersistentChromium(backend, profile, async (page) => {
    const login = new LoginPage(page);
    await login.open(backend.url);
    await login.logIn(backend.projectAddress, operator.user, operator.password);
    const home = new HomePage(page);
    await home.waitShown();
    await expect(home.figure("sync")).toHaveText("< 1 min");
    // Ends the session, so the second run begins at the login form that logInOffline fills in.
    await home.logout();
    await expect(login.enterButton).toBeVisible();
  });

  await launchPersistentChromium(backend, profile, async (page) => {
    const home = await logInOffline(page, backend, operator.user);
    await expect(home.importedCount).not.toHaveText("0");
    await expect(home.figure("sync")).toHaveText("< 1 min");
    // It ages from the stored time, not from this start.
    await page.clock.runFor(7 * 60_000);
    // The seven minutes pass on the page clock that logInOffline installed, so the test does not
    // really wait.
    await expect(home.figure("sync")).toHaveText("7 min");
  });
});

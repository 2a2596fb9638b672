import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { chromiumArgs, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

test("the age of the last download survives a restart with no network", async ({ backend }) => {
  const operator = backend.demoLogins.find((l) => l.user === "operador2");
  if (!operator) throw new Error("no demo login operador2");
  const profile = mkdtempSync(join(tmpdir(), "ostrel-last-sync-profile-"));
  // On disk, as a hand-held keeps it: a plain context would keep the store in memory.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: (ensureChromium as () => string)(),
      args: chromiumArgs(backend),
      locale: "pt-BR",
    });
  try {
    let context = await launch();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const login = new LoginPage(page);
      await login.open(backend.url);
      await login.logIn(backend.projectAddress, operator.user, operator.password);
      const home = new HomePage(page);
      await home.waitShown();
      await expect(home.figure("sync")).toHaveText("< 1 min");
      await home.logout();
      await expect(login.enterButton).toBeVisible();
    } finally {
      await context.close();
    }

    context = await launch();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.clock.install();
      const login = new LoginPage(page);
      await login.open(backend.url);
      await context.setOffline(true);
      // The connectivity probe runs every 5 s.
      await page.clock.runFor(5_000);
      await login.logIn(backend.projectAddress, operator.user, operator.password);
      const home = new HomePage(page);
      await home.waitShown();
      await expect(home.offlineIcon).toBeVisible();
      await expect(home.importedCount).not.toHaveText("0");
      await expect(home.figure("sync")).toHaveText("< 1 min");
      // It ages from the stored time, not from this start.
      await page.clock.runFor(7 * 60_000);
      await expect(home.figure("sync")).toHaveText("7 min");
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

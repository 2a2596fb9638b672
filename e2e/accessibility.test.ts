/*
 * Brings the app to one state at a time in a real browser, against a running back-end, and fails
 * on any serious or critical accessibility finding. The findings are compared with an empty list,
 * so a failure prints them. A scan sees only what is on the page at that moment, so the screen or
 * dialog has to be up before it runs. Page objects do the logging in and the clicking. The last
 * test also compares figures between two screens.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { logInOnline, withPage, demoPassword, test, expect, launchChromium } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { SettingsPage } from "./pages/settings_page";
import { ShellPage } from "./pages/shell_page";
import { writeBlankVideo } from "./y4m";

/**
 * Tests that go on to the settings ask for the password of this same user, so the name has to
 * change in both places together.
 */
function operator(page: Page, backend: RunningServer): Promise<HomePage> {
  return logInOnline(page, backend, "operador1");
}

test("login screen: no serious or critical axe finding", async ({ browser, backend }) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    await new LoginPage(page).open(backend.url);
    expect(await new ShellPage(page).seriousAxeFindings()).toEqual([]);
  });
});

test("operator screen and its dialogs: no serious or critical axe finding", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    const shell = new ShellPage(page);
    const home = await operator(page, backend);
    await expect(home.figures).toBeVisible();
    expect(await shell.seriousAxeFindings()).toEqual([]);

    // Every button of the screen has a name of its own.
    const names = await home.screen
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent ?? ""),
      );
    // The set drops repeats, so the sizes match only when no two names are equal. Two icon buttons
    // with neither label nor text would both give "" and leave the set one short.
    expect(new Set(names).size).toBe(names.length);

    const logout = await home.askLogout();
    expect(await shell.seriousAxeFindings()).toEqual([]);
    await logout.press("Escape");
    // Waits until the dialog has left the page, so that the next scan and click don't meet the old
    // one.
    await expect(logout).toHaveCount(0);

    const password = await home.askSettingsPassword();
    expect(await shell.seriousAxeFindings()).toEqual([]);
    // Role names match by default as case-insensitive substrings. With exact, "Voltar" here and
    // "VOLTAR" below each match only their own spelling.
    await password.getByRole("button", { name: "Voltar", exact: true }).click();

    const typed = await home.askTypedCode();
    expect(await shell.seriousAxeFindings()).toEqual([]);
    await typed.getByRole("button", { name: "VOLTAR", exact: true }).click();

    const code = DEMO_CODES.allowedGate1[560].codigo;
    await home.scan(code);
    // The dialog's name carries the scanned code, so only the dialog for this very scan satisfies
    // the wait.
    const confirm = page.getByRole("dialog", { name: `INGRESSO VÁLIDO ${code}` });
    await expect(confirm).toBeVisible();
    expect(await shell.seriousAxeFindings()).toEqual([]);
    // The code the operator compares with the ticket is no smaller than the buttons.
    const sizes = await confirm.evaluate((dialog) => {
      // This runs inside the page, so it can't use helpers from the test's scope. A computed size
      // reads like "24px", and parseFloat keeps the 24. A selector that finds nothing throws,
      // instead of comparing NaN.
      const px = (selector: string) =>
        parseFloat(getComputedStyle(dialog.querySelector(selector)!).fontSize);
      return { code: px(".confirm-ticket-code"), button: px(".home-access-button") };
    });
    expect(sizes.code).toBeGreaterThanOrEqual(sizes.button);
    await home.cancelEntry();
  });
});

test("settings screen: no serious or critical axe finding", async ({ browser, backend }) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    const home = await operator(page, backend);
    await home.openSettings(demoPassword(backend, "operador1"));
    await new SettingsPage(page).waitShown();
    expect(await new ShellPage(page).seriousAxeFindings()).toEqual([]);
  });
});

// The fake camera is chosen by launch flags, so this test starts a browser of its own, and the
// video file is written before the launch that names it.
test("camera screen: no serious or critical axe finding", async ({ backend }) => {
  const videos = mkdtempSync(join(tmpdir(), "ostrel-axe-camera-"));
  const video = join(videos, "blank.y4m");
  writeBlankVideo(video);
  const browser = await launchChromium(backend, [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const page = await (await browser.newContext({ locale: "pt-BR" })).newPage();
    const home = await operator(page, backend);
    await home.screen.getByRole("button", { name: "Câmera" }).click();
    await expect(page.locator(".camera-screen video")).toBeVisible();
    expect(await new ShellPage(page).seriousAxeFindings()).toEqual([]);
  } finally {
    // The browser goes first, because it may still be reading the video in the directory removed
    // next.
    await browser.close();
    rmSync(videos, { recursive: true, force: true });
  }
});

test("information screen: shows the gate's own numbers; no serious or critical axe finding", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page) => {
    const home = await operator(page, backend);
    // The next line reads the text once, without retrying. Waiting for a figure other than "0"
    // keeps a count from before the list is shown out of the comparison on the information screen.
    await expect(home.importedCount).not.toHaveText("0");
    const imported = await home.importedCount.textContent();
    await home.openSettings(demoPassword(backend, "operador1"));
    const settings = new SettingsPage(page);
    await settings.waitShown();
    await settings.button("INFORMAÇÕES").click();
    const info = page.locator('.route[data-route="info"]');
    // Picks the field by its whole label, then the value inside that same field, so neighbouring
    // fields can't answer for it.
    const value = (label: string) =>
      info
        .locator(".information-field")
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator(".information-value");
    await expect(value("MÍDIAS ARMAZENADAS")).toHaveText(imported ?? "");
    await expect(value("LOGS PENDENTES")).toHaveText("0");
    // The time differs on each run, so only its shape is checked. The pattern is anchored at both
    // ends, so a placeholder or extra text fails.
    await expect(value("ÚLTIMA SINCRONIZAÇÃO")).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await page.screenshot({ path: test.info().outputPath("info.png") });
    expect(await new ShellPage(page).seriousAxeFindings()).toEqual([]);
  });
});

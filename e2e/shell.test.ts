/*
 * Checks the app's outer shell in a real browser: login texts by device language, layout by
 * display width, and the back button on the first screen. The first two groups are tables, each
 * row becoming its own test with its own browser context, because locale and viewport are given
 * when a context is created. ShellPage opens the app at the backend's URL and measures the layout.
 * The last test uses the ready-made page instead.
 */
import { test, expect } from "./fixtures";
import { ShellPage } from "./pages/shell_page";

test.describe("display language", () => {
  // The fr-FR row stands for a language without its own texts: it expects the English ones.
  for (const { locale, title, button } of [
    { locale: "pt-BR", title: "Acesse seu evento", button: "Acessar" },
    { locale: "es-MX", title: "Accede a tu evento", button: "Acceder" },
    { locale: "fr-FR", title: "Enter your event", button: "Enter" },
  ]) {
    test(`a device set to ${locale} shows the login texts of its bundle`, async ({
      browser,
      backend,
    }) => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      const shell = new ShellPage(page);
      await shell.open(backend.url);
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: button, exact: true })).toBeVisible();
      await context.close();
    });
  }
});

test.describe("responsive layout", () => {
  // layoutWidth is the width the app lays itself out for, box what it covers on the display. At
  // 360 the 480 wide layout shrinks to 360 (factor 0.75); at 900 the 800 wide one grows to 900
  // (1.125); at 1600 the 1200 wide one keeps its size and is centred, x = (1600 - 1200) / 2 = 200.
  for (const { width, height, layoutWidth, box } of [
    { width: 360, height: 640, layoutWidth: 480, box: { x: 0, width: 360 } },
    { width: 900, height: 700, layoutWidth: 800, box: { x: 0, width: 900 } },
    { width: 1600, height: 900, layoutWidth: 1200, box: { x: 200, width: 1200 } },
  ]) {
    test(`a display ${width} wide is laid out ${layoutWidth} wide`, async ({
      browser,
      backend,
    }, testInfo) => {
      const context = await browser.newContext({ viewport: { width, height }, locale: "pt-BR" });
      const page = await context.newPage();
      const shell = new ShellPage(page);
      await shell.open(backend.url);
      await expect(page.getByText("Acesse seu evento")).toBeVisible();
      expect(await shell.layoutWidth()).toBe(layoutWidth);
      const actual = await shell.layoutBox();
      // Zero digits accepts a difference below 0.5, which absorbs fractions left by scaling.
      expect(actual.x).toBeCloseTo(box.x, 0);
      expect(actual.y).toBe(0);
      expect(actual.width).toBeCloseTo(box.width, 0);
      // The layout always fills the display's height.
      expect(actual.height).toBeCloseTo(height, 0);
      await page.screenshot({ path: testInfo.outputPath(`layout-${width}.png`) });
      await context.close();
    });
  }
});

test("the browser's back keeps the operator in the app on the first screen", async ({
  page,
  backend,
}) => {
  const shell = new ShellPage(page);
  await shell.open(backend.url);
  // No locale is set in this test, so either title counts as the first screen.
  const title = page.getByText("Acesse seu evento").or(page.getByText("Enter your event"));
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(title).toBeVisible();
  expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
});

/*
 * Registers one browser test for each of two viewport widths, which walks through five screens and
 * measures the controls shown on each. On every screen it waits for a landmark, has `targets`
 * collect the boxes inside the page, and takes a screenshot. The lists gather in `seen` and are
 * judged only at the end by `tooSmall`, so a single failure reports the problems of all screens
 * together. The walk is one session: each step relies on the screen the previous one left open.
 */
import type { Page } from "@playwright/test";
import { demoPassword, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

/** The smallest box a thumb or a gloved finger hits reliably, in CSS px. */
const MIN_TARGET = 48;

interface Target {
  what: string;
  width: number;
  height: number;
  /** The text is cut: wider than its box, or ellipsised. */
  cut: boolean;
}

/** Every interactive element shown on the top screen, with its box. */
async function targets(page: Page): Promise<Target[]> {
  // The callback runs inside the browser, so it can use no variable of this module, and what it
  // returns must be plain serialisable data, not elements.
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=switch]",
      "[role=button]",
      "[role=option]",
      "[tabindex]:not([tabindex='-1'])",
    ].join(",");
    // Screens under the top one are inert.
    const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => el.closest("[inert]") === null && el.getClientRects().length > 0,
    );
    // An element with `visibility: hidden` still has layout boxes, so the rectangle test above
    // lets it through; the computed style drops it here.
    return found
      .filter((el) => {
        const style = getComputedStyle(el);
        return style.visibility !== "hidden" && style.display !== "none";
      })
      .map((el) => {
        // Sizes are rounded to a tenth of a pixel, and the one pixel allowed in `cut` absorbs the
        // whole-number rounding of `scrollWidth` and `clientWidth`.
        const box = el.getBoundingClientRect();
        const label =
          el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.getAttribute("name") ?? "";
        return {
          what: `${el.tagName.toLowerCase()}.${el.className} "${label.slice(0, 30)}"`,
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
          cut: el.scrollWidth > el.clientWidth + 1,
        };
      });
  });
}

function tooSmall(found: Target[]): Target[] {
  // Half a pixel of tolerance, applied after rounding to tenths: a width of 47.46 becomes 47.5 and
  // passes, while 47.44 becomes 47.4 and is reported. Either side alone is enough to fail.
  return found.filter((t) => t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5);
}

for (const width of [360, 900]) {
  test(`every control of the login, operator, camera, settings and information screens is 48x48 at ${width} wide`, async ({
    browser,
    backend,
  }, testInfo) => {
    // A context of its own sets the width and touch support for this run; the Portuguese button
    // names used below go with its locale.
    const context = await browser.newContext({
      locale: "pt-BR",
      viewport: { width, height: 740 },
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const login = new LoginPage(page);
      await login.open(backend.url);
      const seen: Record<string, Target[]> = {};
      seen.login = await targets(page);
      await page.screenshot({ path: testInfo.outputPath(`login-${width}.png`), fullPage: true });

      await login.logIn(backend.projectAddress, "operador1", demoPassword(backend, "operador1"));
      const home = new HomePage(page);
      await home.waitShown();
      seen.operator = await targets(page);
      await page.screenshot({ path: testInfo.outputPath(`operator-${width}.png`), fullPage: true });

      await home.screen.getByRole("button", { name: "Câmera" }).click();
      const camera = page.locator('.route[data-route="camera"]');
      await expect(camera.getByRole("button", { name: "Voltar" })).toBeVisible();
      seen.camera = await targets(page);
      await page.screenshot({ path: testInfo.outputPath(`camera-${width}.png`), fullPage: true });
      await camera.getByRole("button", { name: "Voltar" }).click();
      // The camera route must be gone from the DOM before the settings are opened from the home
      // screen.
      await expect(camera).toHaveCount(0);

      await home.openSettings(demoPassword(backend, "operador1"));
      const settings = page.locator('.route[data-route="settings"]');
      await expect(settings.getByRole("button", { name: "Voltar" })).toBeVisible();
      seen.settings = await targets(page);
      await page.screenshot({ path: testInfo.outputPath(`settings-${width}.png`), fullPage: true });
      // `evaluateAll` does not wait for elements, so it relies on the visibility check above
      // having found the screen shown.
      const tools = await settings.locator(".settings-button").evaluateAll((buttons) =>
        buttons.map((b) => ({
          text: b.textContent,
          cut: b.scrollWidth > b.clientWidth + 1,
        })),
      );

      // Without `exact`, the name would match as a case-insensitive substring and could fit more
      // than one button.
      await settings.getByRole("button", { name: "INFORMAÇÕES", exact: true }).click();
      const info = page.locator('.route[data-route="info"]');
      await expect(info.getByRole("button", { name: "Voltar" })).toBeVisible();
      seen.information = await targets(page);
      await page.screenshot({
        path: testInfo.outputPath(`information-${width}.png`),
        fullPage: true,
      });
      // What the device knows, instead of empty rows.
      const value = (label: string) =>
        info
          .locator(".information-field")
          .filter({ has: page.getByText(label, { exact: true }) })
          .locator(".information-value");
      // `value` picks the field containing exactly this label, then its value element.
      // `toHaveText` retries, so values filled in late still pass.
      await expect(value("ENDEREÇO")).toHaveText(backend.projectAddress.toUpperCase());
      await expect(value("DISPOSITIVO")).toHaveText("LEITOR PORTÃO 1");
      await expect(value("VERSÃO")).toHaveText(/^\d+\.\d+\.\d+/);

      const problems: Record<string, unknown[]> = {};
      for (const [screen, found] of Object.entries(seen)) {
        // An empty list would pass the size check unnoticed, so each screen must yield at least
        // one control.
        expect(found.length, `${screen}: no control found`).toBeGreaterThan(0);
        const small = tooSmall(found);
        if (small.length > 0) problems[screen] = small;
      }
      // Cut text fails the test only for the settings buttons; elsewhere `cut` is just shown with
      // a control that is too small.
      const cut = tools.filter((t) => t.cut);
      if (cut.length > 0) problems.toolsCut = cut;
      expect(problems, `at ${width} wide`).toEqual({});
    } finally {
      await context.close();
    }
  });
}

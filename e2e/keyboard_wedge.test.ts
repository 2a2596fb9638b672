/*
 * Checks that keys from a scanner or keypad are put together into one ticket code, and how the
 * read interval treats the same and other tickets. Each test logs in on a context of its own with
 * automatic entry on, so a read leads to a verdict with no dialog in between, and runs its body
 * inside closing, which ends that context. The ticket indexes differ from test to test, because an
 * admitted ticket stays used on the shared back-end.
 */
import type { Browser, CDPSession, Page } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { logInOnline, demoPassword, closing, test, expect } from "./fixtures";
import { SettingsPage } from "./pages/settings_page";

/**
 * The context is handed over open, so the caller must close it. The password comes along because
 * opening the settings asks for it again.
 */
async function operator(browser: Browser, backend: RunningServer, user: string) {
  const context = await browser.newContext({ locale: "pt-BR" });
  const page = await context.newPage();
  const home = await logInOnline(page, backend, user);
  const password = demoPassword(backend, user);
  await home.turnOnAutomaticEntry(password);
  return { context, page, home, password };
}

/**
 * A hardware key as the browser gets it from the device: through the input
 * pipeline, stamped with the moment it was pressed (seconds since the epoch).
 */
function hardwareKey(cdp: CDPSession, key: string, at: number): Promise<unknown>[] {
  const enter = key === "Enter";
  // Enter is sent as a raw key without text; the other keys carry their character, without which
  // no text input would result.
  const common = enter
    ? { key, code: "Enter", windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 }
    : { key, text: key, unmodifiedText: key };
  // Both commands are sent without waiting for an answer, the release stamped 4 ms after the
  // press. Returning the promises lets a caller queue many keys while the page is too busy to
  // acknowledge any.
  return [
    cdp.send("Input.dispatchKeyEvent", {
      type: enter ? "rawKeyDown" : "keyDown",
      ...common,
      timestamp: at,
    }),
    cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common, timestamp: at + 0.004 }),
  ];
}

/** Holds the page's main thread busy for `ms`, starting at once. */
async function holdMainThread(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => {
    // The loop starts in a later task, so evaluate can return first. Run directly, it would keep
    // the test waiting until the hold was over, and no key would arrive during it.
    setTimeout(() => {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        // The main thread is held, as by a long fold or a sync's merge.
      }
    }, 0);
  }, ms);
}

test.describe("the keyboard wedge", () => {
  for (const busyMs of [300, 1_500]) {
    test(`a scan whose keys arrive while the main thread is held busy for ${busyMs} ms is one code`, async ({
      browser,
      backend,
    }) => {
      const { context, page, home } = await operator(browser, backend, "operador1");
      await closing(context, async () => {
        const cdp = await context.newCDPSession(page);
        const code = DEMO_CODES.allowedGate1[350 + (busyMs === 300 ? 0 : 1)].codigo;
        const keys = [...code, "Enter"];
        const start = Date.now() / 1000;
        // The first keys reach the page before it is held; the others are typed meanwhile.
        for (const [i, key] of keys.slice(0, 2).entries()) {
          // Awaited key by key, so the page has handled these two before the hold begins.
          await Promise.all(hardwareKey(cdp, key, start + i * 0.015));
        }
        await holdMainThread(page, busyMs);
        // Gives the zero timeout time to fire, so that the remaining keys really meet a busy
        // thread.
        await page.waitForTimeout(50);
        // The stamps carry on where the first two keys stopped: the third key gets start + 0.030
        // s, the fourth start + 0.045 s. The keys are sent in one burst and handled late, so only
        // their stamps still show the 15 ms rhythm.
        const rest = keys
          .slice(2)
          .flatMap((key, i) => hardwareKey(cdp, key, start + (i + 2) * 0.015));
        await Promise.all(rest);

        await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
        await expect(home.statusCode).toHaveText(code);
        // The two dashes show that the keys did not also produce a second, partial entry.
        expect(await home.lastEntryTexts()).toEqual([code, "-", "-"]);
      });
    });
  }

  test("a code typed at 150 ms per key on a hardware keypad is one code", async ({
    browser,
    backend,
  }) => {
    const { context, page, home } = await operator(browser, backend, "operador1");
    await closing(context, async () => {
      const code = DEMO_CODES.allowedGate1[352].codigo;
      await page.locator("body").focus();
      // Ten times the 15 ms gap of the scans above: a code of 10 characters takes about 1.5 s.
      await page.keyboard.type(code, { delay: 150 });
      await page.keyboard.press("Enter");

      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      await expect(home.statusCode).toHaveText(code);
    });
  });
});

test.describe("the read interval per ticket", () => {
  test("off (the default): another ticket inside the interval waits; on: it is read at once, the same one still waits", async ({
    browser,
    backend,
  }) => {
    test.setTimeout(90_000);
    const { context, page, home, password } = await operator(browser, backend, "operador2");
    await closing(context, async () => {
      const [a, b, c, d] = DEMO_CODES.allowedGate2.slice(360, 364).map((r) => r.codigo);
      await home.scan(a);
      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      await home.scan(b);
      await expect(home.statusTitle).toHaveText("ACESSO NEGADO");
      await expect(home.statusMessage).toHaveText("AGUARDE O TEMPO ENTRE AS LEITURAS");
      await expect(home.statusCode).toHaveText(b);

      const settings = new SettingsPage(page);
      await home.openSettings(password);
      await settings.waitShown();
      await expect(settings.switch("INTERVALO POR INGRESSO")).toHaveAttribute(
        "aria-checked",
        "false",
      );
      await settings.toggle("INTERVALO POR INGRESSO");
      await settings.leave();
      // Lets the interval left by the earlier reads run out, so c is admitted in any case and d,
      // read right after it, is the real check of the setting.
      await page.waitForTimeout(3_100);

      await home.scan(c);
      await expect(home.statusCode).toHaveText(c);
      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      await home.scan(d);
      // The code is awaited before the title, because the title already says "ACESSO LIBERADO"
      // from c and would match before d was decided.
      await expect(home.statusCode).toHaveText(d);
      await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
      await home.scan(d);
      await expect(home.statusTitle).toHaveText("ACESSO NEGADO");
      await expect(home.statusMessage).toHaveText("AGUARDE O TEMPO ENTRE AS LEITURAS");
      // a, c and d were let in; the refusals of b and of the second d do not count.
      await expect(home.entryCount).toHaveText("3");
    });
  });
});

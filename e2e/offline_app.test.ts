import { withPage, demoLogin, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

test("after one visit the app starts and logs in with the network switched off", async ({
  browser,
  backend,
}) => {
  const operator = demoLogin(backend, "operador2");
  await withPage(browser, { locale: "pt-BR" }, async (page, context) => {
    // What the start and the screens after it ask for: chunks, workers, fonts, images.
    const asked = new Set<string>();
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(backend.url).origin && url.pathname.startsWith("/assets/")) {
        asked.add(url.pathname);
      }
    });
    const login = new LoginPage(page);
    const home = new HomePage(page);
    await login.open(backend.url);
    // The service worker is ready once its precache is complete.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      return (await (await fetch(link.href)).json()) as {
        name: string;
        icons: { purpose: string }[];
      };
    });
    expect(manifest?.name).toBe("Ostrel Access");
    expect(manifest?.icons.map((icon) => icon.purpose).sort()).toEqual(["any", "any", "maskable"]);

    // The server's own pages are still the server's once the worker runs.
    await page.goto(`${backend.url}/demo/tickets`);
    await expect(page.locator('.ticket[data-code="FFFFFFFF"]')).toBeVisible();
    await login.open(backend.url);

    // One online login stores the session that an offline login checks against.
    await login.logIn(backend.projectAddress, operator.user, operator.password);
    await home.waitShown();
    await home.logout();
    await expect(login.enterButton).toBeVisible();

    await context.setOffline(true);
    // The app's clock, so the connectivity probe can be run on demand.
    await page.clock.install();
    await page.reload();
    await expect(page).toHaveTitle("Ostrel Access");
    await expect(login.enterButton).toBeVisible();

    // The barcode reader's wasm comes from the cache too.
    const wasmStatus = await page.evaluate(async () => {
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        const wasm = (await cache.keys()).find((r) => new URL(r.url).pathname.endsWith(".wasm"));
        if (wasm) return (await fetch(wasm.url)).status;
      }
      return 0;
    });
    expect(wasmStatus).toBe(200);

    // Until its first probe, 5 s after start, the app still believes it is online.
    await page.clock.runFor(5_000);
    await login.logIn(backend.projectAddress, operator.user, operator.password);
    await home.waitShown();
    await expect(home.offlineIcon).toBeVisible();
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    // Each of them from the service worker's own cache: offline, the browser's HTTP cache
    // would hide a file missing there until it evicts it.
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    expect([...asked].filter((path) => !cached.includes(path))).toEqual([]);
  });
});

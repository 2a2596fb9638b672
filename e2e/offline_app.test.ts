import { test, expect } from "./fixtures";

test("after one visit the app starts with the network switched off", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    await expect(page.locator("#root > *").first()).toBeAttached();
    // The service worker is installed once its precache is complete.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as {
            name: string;
            icons: { purpose: string }[];
          })
        : null;
    });
    expect(manifest?.name).toBe("Ostrel Access");
    expect(manifest?.icons.map((icon) => icon.purpose).sort()).toEqual(["any", "any", "maskable"]);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle("Ostrel Access");
    await expect(page.locator("#root > *").first()).toBeAttached();
    // The barcode reader's wasm comes from the cache too.
    const wasmStatus = await page.evaluate(async () => {
      const keys = await caches.keys();
      for (const key of keys) {
        const cache = await caches.open(key);
        const requests = await cache.keys();
        const wasm = requests.find((r) => new URL(r.url).pathname.endsWith(".wasm"));
        if (wasm) return (await fetch(wasm.url)).status;
      }
      return 0;
    });
    expect(wasmStatus).toBe(200);
  } finally {
    await context.close();
  }
});

import { demoLogin, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

test("the built client renders its first screen over HTTPS", async ({ page, backend }) => {
  await page.goto(backend.url);
  // The first route is the login screen; the browser's default language is English.
  await expect(page.getByRole("heading", { name: "Enter your event" })).toBeVisible();
});

test("started from the service worker, the app asks for every font its screens draw with before their first layout, and for none they do not", async ({
  browser,
  backend,
}) => {
  const operator = demoLogin(backend, "operador1");
  const context = await browser.newContext({ locale: "pt-BR" });
  const page = await context.newPage();
  const login = new LoginPage(page);
  const preloads = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')]
        .map((link) => new URL(link.href).pathname)
        .sort(),
    );
  await login.open(backend.url);
  // A first visit, over the network: the first screen's script goes first.
  expect(await preloads()).toEqual([]);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await login.open(backend.url);
  await login.logIn(backend.projectAddress, operator.user, operator.password);
  await new HomePage(page).waitShown();
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const fetched = performance
      .getEntriesByType("resource")
      .filter((entry) => /\.woff2?$/.test(new URL(entry.name).pathname))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        by: (entry as PerformanceResourceTiming).initiatorType,
      }));
    const loadedFaces = [...document.fonts].filter((face) => face.status === "loaded").length;
    return { fetched, loadedFaces };
  });
  const preloaded = await preloads();
  // A font found only through the styles comes after the first layout, which is then made twice.
  expect(fonts.fetched.filter((f) => f.by !== "link")).toEqual([]);
  expect(fonts.fetched.map((f) => f.path).sort()).toEqual(preloaded);
  // And no preload is a download that nothing draws with.
  expect(fonts.loadedFaces).toBe(preloaded.length);
  await context.close();
});

import {
  test as base,
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { startServer, type RunningServer } from "../server/index";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

export interface WorkerFixtures {
  backend: RunningServer;
  browser: Browser;
}

export interface TestFixtures {
  /** A Chromium profile folder of this test's own, removed after it. */
  profile: string;
}

/** Chromium flags every browser test needs; callers add their own. */
export function chromiumArgs(backend: RunningServer, extra: string[] = []): string[] {
  return [
    // Trust exactly this run's server key, nothing else.
    `--ignore-certificate-errors-spki-list=${backend.spkiHash}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--autoplay-policy=no-user-gesture-required",
    ...extra,
  ];
}

export async function launchChromium(backend: RunningServer, extra: string[] = []) {
  return chromium.launch({
    executablePath: (ensureChromium as () => string)(),
    args: chromiumArgs(backend, extra),
  });
}

/** Runs `work` on a page of a new context of `browser`, then closes the context. */
export async function withPage<T>(
  browser: Browser,
  options: BrowserContextOptions,
  work: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    return await work(page, context);
  } finally {
    await context.close();
  }
}

/**
 * Starts Chromium on `profile`, kept on disk as a hand-held keeps it (a plain
 * context would keep the store in memory), runs `work` on its page and
 * closes it: called again on the same profile, it is the app after a restart.
 */
export async function launchPersistentChromium<T>(
  backend: RunningServer,
  profile: string,
  work: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: (ensureChromium as () => string)(),
    args: chromiumArgs(backend),
    locale: "pt-BR",
  });
  try {
    return await work(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
}

/** The stand-in's demo login named `user`. */
export function demoLogin(backend: RunningServer, user: string) {
  const login = backend.demoLogins.find((l) => l.user === user);
  if (!login) throw new Error(`no demo login ${user}`);
  return login;
}

export function demoPassword(backend: RunningServer, user: string): string {
  return demoLogin(backend, user).password;
}

/** Runs `run`, then closes `context` whatever happened. */
export async function closing(context: BrowserContext, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } finally {
    await context.close();
  }
}

/** Logs `user` in over the network and waits for the operator screen. */
export async function logInOnline(
  page: Page,
  backend: RunningServer,
  user: string,
): Promise<HomePage> {
  const screen = new LoginPage(page);
  await screen.open(backend.url);
  await screen.logIn(backend.projectAddress, user, demoPassword(backend, user));
  const home = new HomePage(page);
  await home.waitShown();
  return home;
}

/**
 * Logs `user` in with no network, on the page's own clock (installed here,
 * for the test to run on), and waits for the operator screen, offline.
 */
export async function logInOffline(
  page: Page,
  backend: RunningServer,
  user: string,
): Promise<HomePage> {
  const login = demoLogin(backend, user);
  await page.clock.install();
  const screen = new LoginPage(page);
  await screen.open(backend.url);
  await page.context().setOffline(true);
  // The connectivity probe runs every 5 s.
  await page.clock.runFor(5_000);
  await screen.logIn(backend.projectAddress, login.user, login.password);
  const home = new HomePage(page);
  await home.waitShown();
  await expect(home.offlineIcon).toBeVisible();
  return home;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  profile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const profile = mkdtempSync(join(tmpdir(), "ostrel-e2e-profile-"));
      await use(profile);
      rmSync(profile, { recursive: true, force: true });
    },
    { scope: "test" },
  ],
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "ostrel-e2e-"));
      const server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
      await use(server);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  browser: [
    async ({ backend }, use) => {
      const browser = await launchChromium(backend);
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";

/*
 * Supplies the browser tests with a running server and a Chromium that accepts its certificate.
 * Both are worker-scoped fixtures: the backend starts on a fresh data folder, and the browser
 * depends on it because its launch flags contain that server's key hash. Tests that need other
 * flags call launchChromium themselves with the same backend. Server state therefore carries over
 * between the tests of one worker.
 */
import { test as base, chromium, type Browser } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { startServer, type RunningServer } from "../server/index";

export interface WorkerFixtures {
  backend: RunningServer;
  browser: Browser;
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

export const test = base.extend<object, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "ostrel-e2e-"));
      // Port 0 lets the system pick a free port, so parallel workers don't collide.
      const server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
      await use(server);
      // Runs once the worker's tests are done; the server is closed before the folder it works in
      // is deleted.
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

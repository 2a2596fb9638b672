/*
 * Runs the platform's HTTP transport and network probe inside a real Chromium page instead of in
 * Node. Each module is bundled to a script that sets a global, the script is evaluated in a page
 * opened on the test backend, and the test then calls the global from there. One test covers
 * answers, refusals and unreachable hosts; the other moves a fake clock to reach the connect
 * timeout without waiting for it.
 */
import { createServer, type Socket } from "node:net";
import { build, type Rollup } from "vite";
import { test, expect } from "./fixtures";

/** One platform module bundled as a script that sets a global of that name. */
async function bundle(entry: string, name: string): Promise<string> {
  // With `lib` set, Vite returns one result per output, hence the array; the single "iife" format
  // makes it one long. `write: false` keeps the bundle in memory.
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name } },
  })) as Rollup.RollupOutput[];
  return output[0].output[0].code;
}

/**
 * Types for what the page holds at run time: the two bundled globals, and the promise the timeout
 * test parks on `window` between separate evaluate calls.
 */
declare global {
  interface Window {
    OstrelHttp: typeof import("../src/platform/http");
    OstrelProbe: typeof import("../src/platform/network_probe");
    pending: Promise<{ name: string; kind?: string; message: string } | "answered">;
  }
}

test("fetch transport and network probe in Chromium", async ({ page, backend }) => {
  const scripts = [
    await bundle("src/platform/http.ts", "OstrelHttp"),
    await bundle("src/platform/network_probe.ts", "OstrelProbe"),
  ];
  // The bundles go in after the navigation, because a page load would discard globals set before
  // it. It also makes `location.origin` the backend's address.
  await page.goto(backend.url);
  // Evaluated by the test driver, outside the page's script policy (which rightly refuses inline code).
  for (const script of scripts) await page.evaluate(script);
  const login = backend.demoLogins.find((l) => !l.mustChangePassword)!;

  const outcome = await page.evaluate(
    async ({ user, password }) => {
      const { fetchTransport } = window.OstrelHttp;
      // Turns success and failure alike into plain objects: nothing throws, so one refused call
      // doesn't stop the next, and the name and status survive the trip from the page back to the
      // test.
      const post = (url: string, body: unknown) =>
        fetchTransport
          .post({
            url,
            headers: { "Content-Type": "application/json", Accept: "application/json" },
            body: JSON.stringify(body),
            connectTimeoutMs: 85_000,
            receiveTimeoutMs: 225_000,
          })
          .then(
            (answer) => ({ status: answer.status, body: answer.body }),
            (error: Error & { status?: number }) => ({
              name: error.name,
              status: error.status,
              message: error.message,
            }),
          );
      return {
        login: await post(`${location.origin}/vardex/disp/login`, [user, password]),
        refused: await post(`${location.origin}/vardex/disp/no-such-endpoint`, {}),
        unreachable: await post("https://localhost:1/vardex/disp/login", []),
        online: await window.OstrelProbe.browserNetworkProbe().probe(),
        unreachableProbe: await window.OstrelProbe.browserNetworkProbe({
          address: "https://localhost:1",
        }).probe(),
      };
    },
    { user: login.user, password: login.password },
  );

  expect(outcome.login).toMatchObject({ status: 200 });
  // The transport hands over the body as text, so the test parses it; the second item of `result`
  // must be a string.
  expect(JSON.parse((outcome.login as { body: string }).body).result[1]).toEqual(
    expect.any(String),
  );
  expect(outcome.refused).toMatchObject({ name: "HttpStatusError", status: 404 });
  // Nothing is expected to listen on port 1, so this fails without any HTTP status, unlike the 404
  // above.
  expect(outcome.unreachable).toMatchObject({ name: "HttpNetworkError" });
  expect((outcome.unreachable as { message: string }).message).toMatch(
    /^Could not reach https:\/\/localhost:1/,
  );
  expect(outcome.online).toBe(true);
  expect(outcome.unreachableProbe).toBe(false);

  // The page and its bundles are already loaded, so the probe can still be called with the network
  // cut.
  await page.context().setOffline(true);
  expect(await page.evaluate(() => window.OstrelProbe.browserNetworkProbe().probe())).toBe(false);
  await page.context().setOffline(false);
});

test("fetch transport gives up after 85 s without an answer", async ({ page, backend }) => {
  // Accepts connections and never says a word: not even the TLS handshake completes.
  const sockets = new Set<Socket>();
  // The sockets are kept for two uses: to see that the request has arrived, and to cut the
  // connections at the end.
  const silent = createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  const port = (silent.address() as { port: number }).port;
  try {
    // Installed before the page loads, so that the transport's timers run on the fake clock.
    await page.clock.install();
    await page.goto(backend.url);
    await page.evaluate(await bundle("src/platform/http.ts", "OstrelHttp"));
    await page.evaluate((target) => {
      // Stored on `window` and not returned, since evaluate would otherwise wait for the promise
      // before the clock could be moved.
      window.pending = window.OstrelHttp.fetchTransport
        .post({
          url: target,
          headers: {},
          body: "[]",
          connectTimeoutMs: 85_000,
          receiveTimeoutMs: 225_000,
        })
        .then(
          () => "answered" as const,
          (error: Error & { kind?: string }) => ({
            name: error.name,
            kind: error.kind,
            message: error.message,
          }),
        );
    }, `https://127.0.0.1:${port}/vardex/disp/login`);
    // The clock moves only once the connection has really arrived; this wait runs in Node, on real
    // time.
    await expect.poll(() => sockets.size).toBeGreaterThan(0);

    await page.clock.runFor(84_000);
    // If `pending` had already settled it would win the race, being listed first; otherwise the
    // ready string wins. So this looks at the promise without waiting for it.
    const early = await page.evaluate(() =>
      Promise.race([window.pending, Promise.resolve("pending")]),
    );
    expect(early).toBe("pending");
    // 84 s + 1 s reaches the 85 s connect limit, far below the 225 s receive limit, so the kind
    // must be "connect".
    await page.clock.runFor(1_000);
    expect(await page.evaluate(() => window.pending)).toMatchObject({
      name: "HttpTimeoutError",
      kind: "connect",
      message: expect.stringMatching(/within 85 s/),
    });
  } finally {
    // `close` calls back only when no connection is left, so the sockets have to be destroyed
    // first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

import { DEMO_CODES } from "../server/demo_data";
import { serverTesting } from "../server/testing/server_testing";
import { withPage, demoPassword, test, expect } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

test("the operator screen comes before the list: the download's progress is shown, and a read meanwhile is decided online", async ({
  browser,
  backend,
}) => {
  await withPage(browser, { locale: "pt-BR" }, async (page, context) => {
    const login = new LoginPage(page);
    await login.open(backend.url);
    // A slow network: the list (a few hundred kB) takes seconds to come.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: 40_000,
      uploadThroughput: -1,
    });
    await login.logIn(backend.projectAddress, "operador1", demoPassword(backend, "operador1"));
    const home = new HomePage(page);
    await home.waitShown();

    const progress = home.screen.getByRole("region", { name: "Baixando a lista offline" });
    await expect(progress).toBeVisible();
    await expect(progress.getByRole("progressbar")).toBeVisible();
    const records = progress.getByTestId("download-records");
    const count = async (): Promise<number> =>
      Number(((await records.textContent()) ?? "").replace(/\D/g, ""));
    await expect.poll(count, { timeout: 20_000 }).toBeGreaterThan(0);
    const first = await count();
    await expect.poll(count, { timeout: 20_000 }).toBeGreaterThan(first);
    // The answer announces its length: the share that has come is shown.
    await expect(progress).toContainText("%");
    await expect(home.importedCount).toHaveText("0");

    // A ticket read now goes to the back-end and is let in there.
    // Other tests of this worker share the back-end and take codes from the ends of each kind.
    const code = DEMO_CODES.allowedGate1[Math.floor(DEMO_CODES.allowedGate1.length / 2) + 7].codigo;
    const logsOf = () =>
      serverTesting(backend)
        .accessLog()
        .filter((row) => row.codigo === code);
    const before = logsOf().length;
    await home.scan(code);
    await home.confirmEntry();
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    await expect(progress).toBeVisible();
    const logged = logsOf().slice(before);
    expect(logged.map((row) => [row.status, row.source])).toEqual([["E", "online"]]);

    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(progress).toBeHidden({ timeout: 60_000 });
    await expect(home.importedCount).not.toHaveText("0");
  });
});

/*
 * Feeds generated QR videos to Chromium's fake camera and checks continuous scanning from end to
 * end: on the screen, in the server's access log and in the state of the camera tracks. Each test
 * writes its video first, then launches a browser on it, logs in with the switches it needs and
 * opens the camera. The path is a launch flag, so a video cannot be swapped in a running browser.
 * The two tests use different ticket codes, so neither finds its ticket already used by the other.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { test, expect, launchChromium } from "./fixtures";
import { CameraScreen } from "./pages/camera_screen";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { writeQrVideo, writeScenesVideo } from "./y4m";
import { serverTesting } from "../server/testing/server_testing";

const videos = mkdtempSync(join(tmpdir(), "ostrel-continuous-"));
test.afterAll(() => rmSync(videos, { recursive: true, force: true }));

/**
 * The capture file belongs to the whole browser process, so these tests cannot use the shared
 * browser fixture. The fake-UI flag accepts the camera permission prompt, which no test could
 * click. The caller has to close the browser.
 */
function withCamera(backend: RunningServer, video: string): Promise<Browser> {
  return launchChromium(backend, [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

/** Logs in and switches the given settings on (each a switch of the settings screen). */
async function operatorScreen(
  browser: Browser,
  backend: RunningServer,
  switches: string[],
): Promise<HomePage> {
  const login = backend.demoLogins.find((l) => l.user === "operador1");
  if (!login) throw new Error("no demo login operador1");
  const context = await browser.newContext({
    locale: "pt-BR",
    viewport: { width: 360, height: 640 },
  });
  // Registered before the page is created, so the wrapper is in place before the app's own scripts
  // run and no camera stream is opened unrecorded.
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    // The window holds the same array that the wrapper pushes to, so trackStates also sees streams
    // opened later. A reload starts an empty list.
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      // The app gets the recorded stream itself, not a clone, so stopping its tracks shows up in
      // the list.
      return stream;
    };
  });
  const page = await context.newPage();
  const loginPage = new LoginPage(page);
  await loginPage.open(backend.url);
  await loginPage.logIn(backend.projectAddress, login.user, login.password);
  const home = new HomePage(page);
  await home.waitShown();
  await home.openSettings(login.password);
  const settings = page.locator('.route[data-route="settings"]');
  for (const name of switches) {
    const toggle = settings.getByRole("switch", { name });
    await toggle.click();
    // The click flips the switch, so this only holds for settings that start off; one already on
    // would be turned off and fail here.
    await expect(toggle).toHaveAttribute("aria-checked", "true");
  }
  await settings.getByRole("button", { name: "Voltar" }).click();
  // Waits until the settings screen has left the document, so the next click cannot land on it.
  await expect(settings).toHaveCount(0);
  return home;
}

const openCamera = (home: HomePage) => home.screen.getByRole("button", { name: "Câmera" }).click();
/**
 * Counts rows of any status, so a refusal logged for the same code would also raise the number.
 */
const entries = (backend: RunningServer, code: string) =>
  serverTesting(backend)
    .accessLog()
    .filter((row) => row.codigo === code).length;
const trackStates = (home: HomePage) =>
  home.page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );

test("reads one ticket after another without a tap, and skips a ticket back inside the read interval", async ({
  backend,
}) => {
  // Indexes 2 and 3 of the list; the ticket type checked further down is read from index 2 again,
  // that is from ticket A.
  const [a, b] = DEMO_CODES.allowedGate1.slice(2, 4).map((c) => c.codigo);
  const video = join(videos, "a_b_a.y4m");
  // B comes more than the read interval after A's first read; A comes back
  // 2 s after it was last in view, inside the interval. The loop starts again at 12 s.
  writeScenesVideo(video, [
    { text: a, seconds: 6 },
    { text: b, seconds: 2 },
    { text: a, seconds: 4 },
  ]);
  const browser = await withCamera(backend, video);
  try {
    const home = await operatorScreen(browser, backend, ["Entrada automática", "Câmera contínua"]);
    const camera = new CameraScreen(home.page);
    // Recording starts before the camera opens, so the first verdict cannot be missed in the list
    // compared at the end.
    await camera.recordVerdicts();
    await openCamera(home);
    await camera.waitShown();
    await expect(camera.verdictCode).toHaveText(a);
    await expect(camera.verdictTitle).toHaveText("ACESSO LIBERADO");
    // The verdict band reads at AA (the allowed green takes dark text), with the ticket's type.
    await expect(
      home.page.locator(".camera-verdict").getByTestId("verdict-ticket-type"),
    ).toHaveText(DEMO_CODES.allowedGate1[2].tipo);
    const contrast = await new AxeBuilder({ page: home.page })
      .include(".camera-verdict")
      .withRules(["color-contrast"])
      .analyze();
    expect(contrast.violations).toEqual([]);
    // An empty violations list would also result if the rule had found nothing to measure; the
    // pass shows that it did check the band.
    expect(contrast.passes.map((rule) => rule.id)).toEqual(["color-contrast"]);
    // Chromium's fake camera offers no torch: no button for one.
    await expect(home.page.getByRole("button", { name: "Lanterna" })).toHaveCount(0);
    await expect(home.page.getByTestId("camera-entry-count")).toHaveText(/^Entradas: \d+$/);
    // B only comes into view 6 s into the video, hence the longer timeout.
    await expect(camera.verdictCode).toHaveText(b, { timeout: 15_000 });
    await expect(camera.verdictTitle).toHaveText("ACESSO LIBERADO");
    // A is back in view from 8 s on; give it time to be read (and wrongly refused as used).
    await home.page.waitForTimeout(3_500);
    // With B read between 6 and 8 s, the wait ends between 9.5 and 11.5 s: A is in view again and
    // the video has not yet looped. The full list is compared, so a refusal that was shown only
    // briefly would fail here too.
    expect(await camera.verdicts()).toEqual([`ACESSO LIBERADO ${a}`, `ACESSO LIBERADO ${b}`]);
    expect([entries(backend, a), entries(backend, b)]).toEqual([1, 1]);
    await expect(camera.picture).toBeVisible();

    await camera.back();
    // There is one state per track over all streams opened so far. A single "ended" therefore says
    // two things: the camera was opened once, and leaving the screen released it.
    expect(await trackStates(home)).toEqual(["ended"]);
    await expect(home.entryCount).toHaveText("2");
    expect(await home.lastEntryTexts()).toEqual([a, b, "-"]);
  } finally {
    await browser.close();
  }
});

test("with automatic entry off, the confirm dialog shows over the picture", async ({ backend }) => {
  const code = DEMO_CODES.allowedGate1[4].codigo;
  const video = join(videos, "one.y4m");
  writeQrVideo(video, code);
  const browser = await withCamera(backend, video);
  try {
    const home = await operatorScreen(browser, backend, ["Câmera contínua"]);
    const camera = new CameraScreen(home.page);
    await openCamera(home);
    await expect(home.confirmDialog()).toContainText(code);
    await expect(camera.picture).toBeVisible();
    // The dialog is what a tap in its middle reaches: it is drawn over the picture.
    const box = (await home.confirmDialog().boundingBox())!;
    // A visibility check does not notice an element covered by another, so this asks the browser
    // what lies at the dialog's centre. A box at x 20 with width 320 is probed at x 180. The
    // search climbs from the element hit, so text or a button inside the dialog counts as the
    // dialog.
    const topmost = await home.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("[role=dialog]") !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe(true);
    await home.confirmEntry();
    await expect(camera.verdictTitle).toHaveText("ACESSO LIBERADO");
    await expect(camera.verdictCode).toHaveText(code);
    // Polled, because nothing here guarantees that the server's row is written before the verdict
    // shows.
    await expect.poll(() => entries(backend, code)).toBe(1);
    // The ticket stays in view: no second dialog, no second entry.
    await home.page.waitForTimeout(2_000);
    await expect(home.dialog).toHaveCount(0);
    expect(entries(backend, code)).toBe(1);
    await camera.back();
    await expect(home.statusCode).toHaveText(code);
  } finally {
    await browser.close();
  }
});

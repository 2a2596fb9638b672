/*
 * Drives the app's camera screen in a real Chromium whose capture device is set up by launch
 * flags: a ticket that gets read, a picture with nothing to read, a refused permission and a
 * missing device. Each test launches its own browser, since the video and the permission can be
 * chosen only at launch, then goes through operatorScreen, which logs in and wraps getUserMedia so
 * that trackStates can later tell whether the app stopped its camera. Where a video is played, it
 * is written before the launch. What the page shows is then compared with the access log of the
 * worker's server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { DEMO_CODES } from "../server/demo_data";
import type { RunningServer } from "../server/index";
import { test, expect, launchChromium } from "./fixtures";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { writeBlankVideo, writeQrVideo } from "./y4m";
import { serverTesting } from "../server/testing/server_testing";

/**
 * One folder serves all videos of this module, so each test picks its own file name in it. It is
 * removed after the tests have closed their browsers.
 */
const videos = mkdtempSync(join(tmpdir(), "ostrel-camera-"));
test.afterAll(() => rmSync(videos, { recursive: true, force: true }));

/** A Chromium whose camera plays `video`, permission granted. */
function withCamera(backend: RunningServer, video: string): Promise<Browser> {
  // The first flag answers the permission prompt without a click; the other two replace the
  // capture device with the video file, which Chromium plays in a loop.
  return launchChromium(backend, [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

async function operatorScreen(
  browser: Browser,
  backend: RunningServer,
  viewport = { width: 800, height: 1280 },
): Promise<HomePage> {
  // Looked up by user name because the password comes from the running server; the error names the
  // cause at once instead of failing later on an undefined login.
  const login = backend.demoLogins.find((l) => l.user === "operador1");
  if (!login) throw new Error("no demo login operador1");
  const context = await browser.newContext({ locale: "pt-BR", viewport });
  // Keeps every camera stream the app opens, to check later that it was stopped.
  await context.addInitScript(() => {
    // mediaDevices is undefined outside a secure context, hence the guard. The original function
    // is bound because it is called on its own below, and getUserMedia throws when called without
    // its MediaDevices object.
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // A refused request throws at the await, so the app still gets the original error and only
    // streams that really opened are kept.
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  // The init script is registered before the first navigation, so the wrapper is in place before
  // the app's own scripts can ask for the camera.
  const page = await context.newPage();
  const loginPage = new LoginPage(page);
  await loginPage.open(backend.url);
  await loginPage.logIn(backend.projectAddress, login.user, login.password);
  const home = new HomePage(page);
  await home.waitShown();
  return home;
}

const cameraButton = (home: HomePage) => home.screen.getByRole("button", { name: "Câmera" });
const cameraScreen = (home: HomePage) => home.page.locator(".camera-screen");
/** The state of every camera track the app opened. */
const trackStates = (home: HomePage) =>
  home.page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
/** A box to a tenth of a pixel: the screen undoes the layout's scaling, which leaves float dust. */
const rounded = (box: { x: number; y: number; width: number; height: number } | null) =>
  box && {
    x: Math.round(box.x * 10) / 10,
    y: Math.round(box.y * 10) / 10,
    width: Math.round(box.width * 10) / 10,
    height: Math.round(box.height * 10) / 10,
  };
/**
 * Counts the rows of one code whatever their status. The log is shared by the tests of a worker,
 * so a bare total would include their rows.
 */
const entries = (backend: RunningServer, code: string) =>
  serverTesting(backend)
    .accessLog()
    .filter((row) => row.codigo === code).length;

test("the camera reads a ticket's QR code and the operator screen validates it", async ({
  backend,
}) => {
  // A code that was let in is refused as used afterwards, so tests that may share a server take
  // different entries: 1 here, 2 to 4 in the continuous camera tests, 500 and up in the operator
  // flow.
  const code = DEMO_CODES.allowedGate1[1].codigo;
  const video = join(videos, "ticket.y4m");
  writeQrVideo(video, code);
  const browser = await withCamera(backend, video);
  try {
    const home = await operatorScreen(browser, backend);
    await cameraButton(home).click();
    // The screen closes by itself with the code; the operator screen's verdict follows.
    await expect(home.confirmDialog()).toContainText(code);
    await expect(cameraScreen(home)).toHaveCount(0);
    // Exactly one track, and stopped: a second opening of the camera would add an element, and a
    // camera left running would read "live".
    expect(await trackStates(home)).toEqual(["ended"]);
    await home.confirmEntry();
    await expect(home.statusTitle).toHaveText("ACESSO LIBERADO");
    await expect(home.statusCode).toHaveText(code);
    // Polled, because the verdict on the screen and the row on the server need not appear at the
    // same moment.
    await expect.poll(() => entries(backend, code)).toBe(1);
  } finally {
    await browser.close();
  }
});

test("leaving the camera with the back arrow validates nothing", async ({ backend }) => {
  const video = join(videos, "blank.y4m");
  writeBlankVideo(video);
  const browser = await withCamera(backend, video);
  try {
    const home = await operatorScreen(browser, backend, { width: 360, height: 640 });
    // The blank picture has no code to filter by, so the whole log is measured before and after.
    // Earlier tests of the worker may already have filled it, so zero can't be assumed.
    const logBefore = serverTesting(backend).accessLog().length;
    await cameraButton(home).click();
    // The boxes below are measured once, without retries, so the picture has to be on display
    // first.
    await expect(cameraScreen(home).locator("video")).toBeVisible();
    // A phone screen: the picture covers the whole display (not the scaled
    // layout of the other screens), with a 200 window framed by 225 brackets.
    expect(rounded(await cameraScreen(home).boundingBox())).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 640,
    });
    // The brackets are centred on the 360 x 640 display: (360 - 225) / 2 = 67.5 across and (640 -
    // 225) / 2 = 207.5 down.
    expect(rounded(await cameraScreen(home).locator(".qr-scanner-brackets").boundingBox())).toEqual(
      {
        x: 67.5,
        y: 207.5,
        width: 225,
        height: 225,
      },
    );
    await cameraScreen(home).getByRole("button", { name: "Voltar" }).click();
    await expect(cameraScreen(home)).toHaveCount(0);
    // Removing the screen is not enough: the track itself must be stopped, or the device would
    // keep its camera on.
    expect(await trackStates(home)).toEqual(["ended"]);
    await expect(home.statusTitle).toHaveText("AGUARDANDO");
    await expect(home.dialog).toHaveCount(0);
    expect(serverTesting(backend).accessLog().length).toBe(logBefore);
  } finally {
    await browser.close();
  }
});

/**
 * Each row becomes one test, and the launch flags alone make the failure. The last row passes no
 * flags, so it relies on the machine running it having no camera.
 */
const failures = [
  {
    // A camera is there, but headless Chromium without the fake prompt refuses it.
    name: "a refused camera permission",
    flags: ["--use-fake-device-for-media-stream"],
    message: "Sem permissão para usar a câmera",
  },
  { name: "a device without a camera", flags: [], message: "Nenhuma câmera disponível" },
];

for (const failure of failures) {
  test(`${failure.name} shows a clear message and the back arrow`, async ({ backend }) => {
    const browser = await launchChromium(backend, failure.flags);
    try {
      const home = await operatorScreen(browser, backend);
      await cameraButton(home).click();
      await expect(cameraScreen(home).getByRole("alert")).toContainText(failure.message);
      await cameraScreen(home).getByRole("button", { name: "Voltar" }).click();
      await expect(cameraScreen(home)).toHaveCount(0);
      await expect(home.statusTitle).toHaveText("AGUARDANDO");
    } finally {
      await browser.close();
    }
  });
}

/*
 * Checks the operator screen's controller with nothing rendered: how long a status holds, the code
 * made from an NFC tag, switching the reader, and the buttons. Each test starts from a reset
 * process with fresh access and authentication controllers registered, because HomeController
 * looks both up while it is constructed. Tests that depend on time switch to fake timers
 * themselves, and the clean-up after each test puts the real ones back, along with the reader and
 * the online flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_setOnlineFlag } from "../../core/services/network_connectivity";
import { logInForTests, buildSession } from "../../testing/session";
import { TEST_setNfcTagReader } from "../../platform/nfc";
import { FakeNfcTagReader } from "../../testing/fake_nfc_tag_reader";
import { TEST_setLogEcho } from "../../platform/dev_log";
import { serviceRegistry } from "../../platform/service_registry";
import { cancelToast, currentToast } from "../../platform/toast";
import { AuthController } from "../authentication/data/auth_controller";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import {
  HomeController,
  nfcCode,
  NfcTagWithoutIdentifier,
  STATUS_HOLD_MS,
} from "./home_controller";
import { HomeStatus } from "./data/home_status";
import { resetProcess } from "../../testing/reset_process";

let reader: FakeNfcTagReader;

beforeEach(() => {
  TEST_setLogEcho(false);
  resetProcess();
  serviceRegistry.registerSingleton(AuthController, new AuthController());
  serviceRegistry.registerSingleton(VardexAccessController, new VardexAccessController());
  reader = new FakeNfcTagReader();
  TEST_setNfcTagReader(reader);
});
afterEach(() => {
  vi.useRealTimers();
  TEST_setNfcTagReader(undefined);
  cancelToast();
  TEST_setOnlineFlag(true);
});

describe("setHomeStatus and the return to waiting", () => {
  it("loading with no verdict goes back to waiting after 4 s; a late verdict then stays 4 s", () => {
    vi.useFakeTimers();
    const home = new HomeController();
    home.setHomeStatus(HomeStatus.LOADING());
    vi.advanceTimersByTime(STATUS_HOLD_MS - 1);
    expect(home.homeStatus.title).toBe("CARREGANDO");
    vi.advanceTimersByTime(1);
    expect(home.homeStatus.title).toBe("AGUARDANDO");

    // The hold timer cancelled itself at its first tick, so the idle 10 s change nothing. ERR set
    // at 14,000 ms starts a new hold: still shown at 17,999, gone at 18,000.
    vi.advanceTimersByTime(10_000);
    home.setHomeStatus(HomeStatus.ERR("X"));
    vi.advanceTimersByTime(STATUS_HOLD_MS - 1);
    expect(home.homeStatus.title).toBe("ERRO");
    vi.advanceTimersByTime(1);
    expect(home.homeStatus.title).toBe("AGUARDANDO");
  });

  it("a verdict 3 s after loading is shown for a full 4 s", () => {
    vi.useFakeTimers();
    const home = new HomeController();
    home.setHomeStatus(HomeStatus.LOADING());
    vi.advanceTimersByTime(3_000);
    home.setHomeStatus(HomeStatus.ALLOWED("OK", "C1"));
    // The verdict set at 3,000 ms cancels the loading's timer, which was due at 4,000. Its own
    // runs to 7,000, so at 6,999 the verdict is still up.
    vi.advanceTimersByTime(STATUS_HOLD_MS - 1);
    expect(home.homeStatus).toMatchObject({ title: "ACESSO LIBERADO", code: "C1" });
    vi.advanceTimersByTime(1);
    expect(home.homeStatus.title).toBe("AGUARDANDO");
    // One return only: the timer is gone.
    expect(home.statusTimer?.isActive).toBe(false);
  });

  it("the statuses carry their colours, titles and texts", () => {
    expect(
      [
        HomeStatus.WAITING(),
        HomeStatus.LOADING(),
        HomeStatus.ALLOWED("m", "c"),
        HomeStatus.DENIED("m", "c"),
        HomeStatus.ERR("m"),
      ].map((s) => [s.color.toString(16), s.title, s.message, s.code]),
    ).toEqual([
      ["ff797979", "AGUARDANDO", "", ""],
      ["ffe69400", "CARREGANDO", "", ""],
      ["ff268c77", "ACESSO LIBERADO", "m", "c"],
      ["ffb33039", "ACESSO NEGADO", "m", "c"],
      ["ffb33039", "ERRO", "m", ""],
    ]);
  });
});

describe("NFC", () => {
  it.each<[number[], string]>([
    [[0x04, 0xa1, 0x2b], "2BA104"],
    [[0x00, 0x0f], "0F00"],
    [[], ""],
  ])("identifier %j gives the code %s", (identifier, code) => {
    // Bytes 04 a1 2b are read from the last to the first, and 0f keeps its leading zero. An empty
    // identifier is still an identifier: it gives an empty code and does not throw.
    expect(nfcCode({ nfca: { identifier } })).toBe(code);
  });

  it("a tag without NFC-A data has no code", () => {
    expect(() => nfcCode({})).toThrow(NfcTagWithoutIdentifier);
  });

  it("two presses: NFC LIGADO then NFC DESLIGADO, and reading is off again", async () => {
    const home = new HomeController();
    await home.onCLickNFC();
    expect(currentToast()?.text).toBe("NFC LIGADO");
    expect(home.nfcOn).toBe(true);
    expect(reader.running).toBe(true);
    await home.onCLickNFC();
    expect(currentToast()?.text).toBe("NFC DESLIGADO");
    expect(home.nfcOn).toBe(false);
    expect(reader.running).toBe(false);
  });

  it("a reader that cannot start is not left switched on, and says why", async () => {
    // The press first switches on and shows NFC LIGADO. Only when the start fails does the
    // controller switch back and replace that toast with the error's text, so the last toast is
    // the one checked.
    reader.failNextStart = new Error("NFC INDISPONÍVEL");
    const home = new HomeController();
    await home.onCLickNFC();
    expect(home.nfcOn).toBe(false);
    expect(currentToast()?.text).toBe("NFC INDISPONÍVEL");
  });

  it("a tag's code is validated and the handler completes 3 s later", async () => {
    vi.useFakeTimers();
    TEST_setOnlineFlag(false);
    const session = buildSession({ url: "localhost:1" });
    logInForTests(session);
    const home = new HomeController();
    await home.onCLickNFC();
    let done = false;
    // Not awaited here: the handler ends with a 3 s delay on the fake clock, which moves only when
    // the test advances it. Awaiting now would never finish.
    const handled = reader.discover({ nfca: { identifier: [0x04, 0xa1, 0x2b] } }).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run between timers, which the validation needs to
    // reach its verdict. That verdict is still inside its 4 s hold at this point.
    await vi.advanceTimersByTimeAsync(2_999);
    // The offline list is empty: the code reached the validation and was not recognised.
    expect(home.homeStatus.title).toBe("ERRO");
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await handled;
    expect(done).toBe(true);
  });
});

describe("buttons", () => {
  it("biometry only shows its toast", async () => {
    const home = new HomeController();
    await home.onCLickFingerprint();
    expect(currentToast()?.text).toBe("INDISPONÍVEL NESTE DISPOSITIVO");
    expect(home.homeStatus.title).toBe("AGUARDANDO");
  });

  it.each([
    ["entry", (h: HomeController) => h.onClickEntrar(), "entryCount"],
    ["exit", (h: HomeController) => h.onCLickSair(), "exitCount"],
  ] as const)(
    "the %s counter counts at once, without waiting for its log",
    async (_l, click, field) => {
      // No session: the log fails in the background and never reaches the operator.
      const home = new HomeController();
      await click(home);
      expect(home.vardexAccessController[field]).toBe(1);
    },
  );
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queuedLogs } from "../../../testing/log_queue";
import { DEMO_CODES } from "../../../../server/demo_data";
import { deviceFixture } from "../../../testing/device_fixture";
import { waitUntil } from "../../../testing/wait";
import { onlineFlag, TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import {
  ACESSO_BLOQ,
  ACESSO_NAO_RECONHECIDO,
  ACESSO_UTILIZADO,
  PORTAO_ERRADO,
} from "../../../core/constants/verdict_texts";
import { captureDeveloperLog } from "../../../platform/dev_log";
import { HomeController } from "../../home/home_controller";
import { TEST_clearReadWait, DECIDED_OFFLINE } from "../controller/vardex_access_controller";
import { Access } from "./access";

const signals = vi.hoisted(() => ({
  vibrations: [] as (number | readonly number[])[],
  beeps: [] as number[],
}));
vi.mock("../../../platform/feedback", async (original) => ({
  ...(await original<typeof import("../../../platform/feedback")>()),
  vibrate: (pattern: number | readonly number[]) => {
    signals.vibrations.push(pattern);
    return true;
  },
  beep: (sound: number) => {
    signals.beeps.push(sound);
    return true;
  },
}));

const REFUSAL_VIBRATION = [150, 100, 150];
const REFUSAL_BEEP = 1053;
const VALIDATION = "/vardex/disp/validacaoAcesso";

const gate = deviceFixture();
let home: HomeController;

beforeEach(() => {
  home = new HomeController();
  signals.vibrations.length = 0;
  signals.beeps.length = 0;
  gate.backend.transport.sent.length = 0;
});
afterEach(() => {
  gate.backend.transport.hold = undefined;
  vi.useRealTimers();
  home.statusTimer?.cancel();
  TEST_clearReadWait();
  TEST_setOnlineFlag(true);
});

describe("a refused ticket is heard and named", () => {
  // Operator 1 works gate 1.
  it.each([
    ["unknown, offline", false, "NOPE-1", ACESSO_NAO_RECONHECIDO],
    [
      "blocked with a reason, offline",
      false,
      DEMO_CODES.blockedWithReason[0].codigo,
      "ingresso cancelado",
    ],
    ["blocked without a reason, offline", false, DEMO_CODES.blockedNoReason[0].codigo, ACESSO_BLOQ],
    ["for another gate, offline", false, DEMO_CODES.allowedGate2[0].codigo, PORTAO_ERRADO],
    ["used, offline", false, DEMO_CODES.used[0].codigo, ACESSO_UTILIZADO],
    [
      "used, refused by the back-end",
      true,
      DEMO_CODES.used[1].codigo,
      "CODIGO DE ACESSO UTILIZADO",
    ],
    ["unknown, refused by the back-end", true, "NOPE-2", "CODIGO DE ACESSO NÃO RECONHECIDO"],
  ])("%s: REFUSED, ERRO with the code, the refusal signal", async (_l, online, code, message) => {
    TEST_setOnlineFlag(online);
    const status = await new Access(home).validateCode(code);

    expect(status).toMatchObject({ success: false, error: true, message });
    expect(status.refusal).toBe(true);
    expect(home.homeStatus).toMatchObject({ title: "ERRO", message, code });
    expect(signals.vibrations).toEqual([REFUSAL_VIBRATION]);
    expect(signals.beeps).toEqual([REFUSAL_BEEP]);
    expect(gate.backend.transport.paths()).toEqual(online ? [VALIDATION] : []);
  });

  it("a failure outside the request (the session ended on the way) keeps ERR, no code, no signal", async () => {
    gate.device.auth.session = null;
    const status = await new Access(home).validateCode(DEMO_CODES.allowedGate1[30].codigo);

    expect(status).toMatchObject({ success: false, error: true });
    expect([status.refusal, status.failed]).toEqual([false, false]);
    expect(status.message).toMatch(/No operator is logged in/);
    expect(home.homeStatus).toMatchObject({ title: "ERRO", code: "" });
    expect(signals.vibrations).toEqual([]);
    expect(signals.beeps).toEqual([]);
  });
});

describe("a back-end slower than the threshold", () => {
  let releaseAnswers: () => void;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    gate.backend.transport.hold = new Promise((resolve) => (releaseAnswers = resolve));
    gate.device.auth.preferences!.entradaAutomatica = true;
    // A read interval longer than the threshold: the read must not be refused by its own wait.
    gate.device.auth.preferences!.tempoLeituras = 10;
  });

  it.each([
    [
      "an allowed code",
      DEMO_CODES.allowedGate1[31].codigo,
      "ACESSO LIBERADO",
      "ACESSO PERMITIDO" + DECIDED_OFFLINE,
    ],
    ["a used code", DEMO_CODES.used[3].codigo, "ERRO", ACESSO_UTILIZADO + DECIDED_OFFLINE],
  ])(
    "%s: the offline list decides after the threshold; the late answer only reaches the log",
    async (_l, code, title, message) => {
      const log = captureDeveloperLog();
      let settled = false;
      const validation = new Access(home).validateCode(code).finally(() => (settled = true));

      await vi.advanceTimersByTimeAsync(2_999);
      expect(settled).toBe(false);
      expect(home.homeStatus.title).toBe("CARREGANDO");
      await vi.advanceTimersByTimeAsync(1);
      const status = await validation;

      expect(status.message).toBe(message);
      expect(home.homeStatus).toMatchObject({ title, message, code });
      expect(onlineFlag()).toBe(false);
      if (title === "ACESSO LIBERADO") {
        // Queued as an offline entry, not sent to the back-end that is too slow.
        expect(queuedLogs()).toMatchObject([{ var: "ENTROU", codigo: code }]);
        expect(gate.device.access.entryCount).toBe(1);
      } else {
        expect(signals.beeps).toEqual([REFUSAL_BEEP]);
      }
      expect(gate.backend.transport.paths()).toEqual([VALIDATION]);

      const shown = home.homeStatus;
      releaseAnswers();
      await waitUntil(() => log.lines.some((l) => l.name === "late_online_answer"));
      log.stop();
      const late = log.lines.filter((l) => l.name === "late_online_answer");
      expect(late).toHaveLength(1);
      expect(late[0].message).toContain(code);
      expect(home.homeStatus).toBe(shown);
      // The late answer is not a sign that the back-end is quick again.
      expect(onlineFlag()).toBe(false);
    },
  );

  it("with no offline list the read waits for the online answer, as before", async () => {
    gate.device.access.disableSync();
    const code = DEMO_CODES.allowedGate1[32].codigo;
    let settled = false;
    const validation = new Access(home).validateCode(code).finally(() => (settled = true));

    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
    releaseAnswers();
    const status = await validation;

    expect(status.message).toBe("ACESSO PERMITIDO");
    expect(onlineFlag()).toBe(true);
    expect(gate.backend.transport.paths()).toEqual([VALIDATION, "/vardex/disp/setAcessoLog"]);
    expect(home.homeStatus).toMatchObject({ title: "ACESSO LIBERADO", code });
  });

  it("an answer inside the threshold decides, and leaves no threshold timer behind", async () => {
    releaseAnswers();
    const status = await new Access(home).validateCode(DEMO_CODES.allowedGate1[33].codigo);
    expect(status.message).toBe("ACESSO PERMITIDO");
    expect(onlineFlag()).toBe(true);
    TEST_clearReadWait();
    home.statusTimer?.cancel();
    // The synchronisation timer was started before the fake clock: every fake one is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queuedLogs } from "../../../testing/log_queue";
import { DEMO_CODES } from "../../../../server/demo_data";
import { deviceFixture } from "../../../testing/device_fixture";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import {
  ACESSO_NAO_RECONHECIDO,
  ACESSO_UTILIZADO,
  readWaitText,
} from "../../../core/constants/verdict_texts";
import { HomeController } from "../../home/home_controller";
import { GateSettings } from "../../settings/data/gate_settings";
import type { HomeStatus } from "../../home/data/home_status";
import { TEST_clearReadWait } from "../controller/vardex_access_controller";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { Access } from "./access";
import { afterHolds, HOLD_MAX_MS } from "../../../platform/slices";
import { serverTesting } from "../../../../server/testing/server_testing";

const signals = vi.hoisted(() => ({ vibrations: [] as number[], beeps: [] as number[] }));
vi.mock("../../../platform/feedback", async (original) => ({
  ...(await original<typeof import("../../../platform/feedback")>()),
  vibrate: (ms: number) => {
    signals.vibrations.push(ms);
    return true;
  },
  beep: (sound: number) => {
    signals.beeps.push(sound);
    return true;
  },
}));

const gate = deviceFixture();
let home: HomeController;
let shown: HomeStatus[];

beforeEach(() => {
  home = new HomeController();
  shown = [];
  const set = home.setHomeStatus;
  vi.spyOn(home, "setHomeStatus").mockImplementation((status) => {
    shown.push(status);
    set(status);
  });
  signals.vibrations.length = 0;
  signals.beeps.length = 0;
  gate.backend.transport.sent.length = 0;
});
afterEach(() => {
  home.statusTimer?.cancel();
  TEST_clearReadWait();
  TEST_setOnlineFlag(true);
});

const gate1 = DEMO_CODES.allowedGate1;
const titles = () => shown.map((s) => s.title);
const serverLog = (code: string) =>
  serverTesting(gate.backend.server)
    .accessLog()
    .filter((row) => row.codigo === code);
const localRecord = (code: string) => gate.device.access.localAccessList.firstByCodigo(code);
const automaticEntry = (on: boolean) => {
  gate.device.auth.preferences!.entradaAutomatica = on;
};

/** The confirm-ticket dialog, once it is open. */
async function confirmRoute() {
  for (let i = 0; i < 400; i++) {
    const top = gate.device.navigator.currentRoute;
    if (top?.settings.name === "confirmTicketDialog") return top;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("the confirm-ticket dialog did not open");
}

async function answerConfirm(answer: boolean | undefined): Promise<void> {
  (await confirmRoute()).close(answer);
}

async function queued(count: number) {
  for (let i = 0; i < 400 && queuedLogs().length < count; i++)
    await new Promise((r) => setTimeout(r, 5));
  return queuedLogs();
}

describe("Access.validateCode outcomes", () => {
  it("offline with automatic entry: allowed, queued, marked used, saved and counted", async () => {
    TEST_setOnlineFlag(false);
    automaticEntry(true);
    const code = gate1[0].codigo;
    const status = await new Access(home).validateCode(code);

    expect(status.success).toBe(true);
    expect(titles()).toEqual(["CARREGANDO", "ACESSO LIBERADO"]);
    expect(home.homeStatus).toMatchObject({ code, message: "ACESSO PERMITIDO" });
    expect(signals.vibrations).toEqual([400]);
    expect(signals.beeps).toEqual([1115]);
    expect(localRecord(code)?.dthrUltimaEntrada).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(gate.device.access.entryCount).toBe(1);
    expect(gate.device.access.lastEntries).toEqual([code]);
    // Queued before the verdict is shown as done: closing the app now loses nothing.
    const [log] = queuedLogs();
    expect(log).toMatchObject({ var: "ENTROU", codigo: code, idacesso: expect.any(String) });
    expect(log.idacesso_tipo).toBe(gate1[0].tipo);
    expect(gate.backend.transport.paths()).toEqual([]);
    // The used mark reached the store with the session.
    const stored = [...gate.device.auth.dbService.sessionBox!.values][0];
    expect(stored.accessCodes?.firstByCodigo(code)?.dthrUltimaEntrada).not.toBeNull();
  });

  it("connected but offline operation chosen: the list decides, the entry is sent at once", async () => {
    gate.device.access.offlineMode = true;
    automaticEntry(true);
    const code = gate1[1].codigo;
    await new Access(home).validateCode(code);

    expect(gate.backend.transport.paths()).toEqual(["/vardex/disp/setAcessoLog"]);
    expect(serverLog(code).map((r) => r.status)).toEqual(["E"]);
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
  });

  it("online, confirmed: allowed only after the dialog, the allowed signal before it", async () => {
    const code = gate1[2].codigo;
    const validation = new Access(home).validateCode(code);
    const dialog = await confirmRoute();
    expect(signals.beeps).toEqual([1115]);
    expect(home.homeStatus.title).toBe("CARREGANDO");
    dialog.close(true);
    await validation;

    expect(gate.backend.transport.paths()).toEqual([
      "/vardex/disp/validacaoAcesso",
      "/vardex/disp/setAcessoLog",
    ]);
    expect(titles()).toEqual(["CARREGANDO", "ACESSO LIBERADO"]);
    expect(gate.device.access.entryCount).toBe(1);
    expect(localRecord(code)?.dthrUltimaEntrada).not.toBeNull();
  });

  it("automatic entry: background slices stay held until the allowed status is painted", async () => {
    TEST_setOnlineFlag(false);
    automaticEntry(true);
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    try {
      await new Access(home).validateCode(gate1[21].codigo);
      expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
      let free = false;
      void afterHolds().then(() => (free = true));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(free).toBe(false);
      for (const frame of frames.splice(0)) frame();
      await vi.waitFor(() => expect(free).toBe(true), { timeout: HOLD_MAX_MS / 2 });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a confirm dialog holds background slices back until it is painted, not until it is answered", async () => {
    const validation = new Access(home).validateCode(gate1[20].codigo);
    const dialog = await confirmRoute();
    let free = false;
    void afterHolds().then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    // Painted (here: the fallback wait where no frames come), well before a hold's own end.
    await vi.waitFor(() => expect(free).toBe(true), { timeout: HOLD_MAX_MS / 2 });
    dialog.close(false);
    await validation;
  });

  it.each([
    ["cancelled", false],
    ["closed by back", undefined],
  ])(
    "online, %s: no allowed status, nothing counted, an aborted entry logged; the code stays allowed",
    async (_label, answer) => {
      const code = answer === false ? gate1[3].codigo : gate1[4].codigo;
      const validation = new Access(home).validateCode(code);
      await answerConfirm(answer);
      await validation;

      // No allowed status: the panel goes back to waiting at once, not at the end of the 4 s.
      expect(titles()).toEqual(["CARREGANDO", "AGUARDANDO"]);
      expect(gate.device.access.entryCount).toBe(0);
      expect(gate.device.access.lastEntries).toEqual([]);
      expect(localRecord(code)?.dthrUltimaEntrada).toBeNull();
      await vi.waitFor(() => expect(serverLog(code).map((r) => r.status)).toEqual(["T"]));

      TEST_clearReadWait();
      const again = new Access(home).validateCode(code);
      await answerConfirm(false);
      expect((await again).success).toBe(true);
    },
  );

  it("not confirmed while offline: nothing is queued", async () => {
    TEST_setOnlineFlag(false);
    const validation = new Access(home).validateCode(gate1[5].codigo);
    await answerConfirm(false);
    await validation;
    await new Promise((r) => setTimeout(r, 20));
    expect(queuedLogs()).toEqual([]);
  });

  it("a read within the read interval: denied with the wait text and the code, denied signal", async () => {
    TEST_setOnlineFlag(false);
    await new Access(home).validateCode("UNKNOWN-1");
    signals.vibrations.length = 0;
    signals.beeps.length = 0;
    const code = gate1[6].codigo;
    const status = await new Access(home).validateCode(code);

    expect(status).toMatchObject({ success: false, error: false });
    expect(home.homeStatus).toMatchObject({
      title: "ACESSO NEGADO",
      message: readWaitText(),
      code,
    });
    expect(signals.vibrations).toEqual([1000]);
    expect(signals.beeps).toEqual([1112]);
  });

  it.each([
    { vibracao: true, vibrations: [[150, 100, 150]] },
    { vibracao: false, vibrations: [] },
  ])(
    "an unknown code offline, refusal sound off, vibration $vibracao: ERRO, no sound, the vibration as set",
    async ({ vibracao, vibrations }) => {
      GateSettings.instance.set({ refusalSound: false });
      gate.device.auth.preferences!.vibracao = vibracao;
      TEST_setOnlineFlag(false);
      await new Access(home).validateCode("NOPE");
      expect(home.homeStatus).toMatchObject({
        title: "ERRO",
        message: ACESSO_NAO_RECONHECIDO,
        code: "NOPE",
      });
      expect(signals.vibrations).toEqual(vibrations);
      expect(signals.beeps).toEqual([]);
    },
  );

  it("vibration off: every signal gives the sound only", async () => {
    TEST_setOnlineFlag(false);
    automaticEntry(true);
    gate.device.auth.preferences!.vibracao = false;
    await new Access(home).validateCode(gate1[7].codigo);
    await new Access(home).validateCode(gate1[8].codigo);
    TEST_clearReadWait();
    await new Access(home).validateCode(gate1[7].codigo);
    expect(signals.vibrations).toEqual([]);
    expect(signals.beeps).toEqual([1115, 1112, 1053]);
  });

  it("four codes let in: the last entries are the three latest, oldest first", async () => {
    TEST_setOnlineFlag(false);
    automaticEntry(true);
    const codes = gate1.slice(10, 14).map((c) => c.codigo);
    for (const code of codes) {
      TEST_clearReadWait();
      await new Access(home).validateCode(code);
    }
    expect(gate.device.access.lastEntries).toEqual(codes.slice(1));
    expect(gate.device.access.entryCount).toBe(4);
  });
});

describe("letting the holder in", () => {
  it("an online allowed code missing from the offline list: logged by its code, counted", async () => {
    const fresh = "NEW00001";
    serverTesting(gate.backend.server).addCodes([
      {
        codigo: fresh,
        tipo: "INTEIRA",
        bloqueio: false,
        dscBloqueio: null,
        nidsetor: ["1"],
        dthrUltimaEntrada: null,
      },
    ]);
    automaticEntry(true);
    expect(localRecord(fresh)).toBeNull();
    await new Access(home).validateCode(fresh);

    expect(home.homeStatus).toMatchObject({ title: "ACESSO LIBERADO", code: fresh });
    expect(serverLog(fresh).map((r) => r.status)).toEqual(["E"]);
    expect(gate.device.access.entryCount).toBe(1);
    expect(gate.device.access.lastEntries).toEqual([fresh]);
  });

  it("the same let in after the network went: queued with no idacesso and tipo", async () => {
    const fresh = "NEW00002";
    serverTesting(gate.backend.server).addCodes([
      {
        codigo: fresh,
        tipo: "INTEIRA",
        bloqueio: false,
        dscBloqueio: null,
        nidsetor: ["1"],
        dthrUltimaEntrada: null,
      },
    ]);
    automaticEntry(false);
    const validation = new Access(home).validateCode(fresh);
    // The network goes while the operator looks at the dialog.
    await answerConfirm(true);
    TEST_setOnlineFlag(false);
    await validation;
    const [log] = await queued(1);
    expect(log).toMatchObject({
      codigo: fresh,
      var: "ENTROU",
      idacesso: null,
      idacesso_tipo: null,
    });
  });

  it("an entry log that cannot be sent: the failure is shown, nothing is marked or counted", async () => {
    const code = gate1[20].codigo;
    const validation = new Access(home).validateCode(code);
    const confirmed = answerConfirm(true);
    // The back-end goes away while the dialog is open.
    gate.device.auth.session!.url = "localhost:1";
    await confirmed;

    await expect(validation).rejects.toThrow();
    expect(home.homeStatus.title).toBe("ERRO");
    expect(home.homeStatus.message).not.toBe("");
    expect(signals.beeps).toEqual([1115]);
    expect(gate.device.access.entryCount).toBe(0);
    expect(localRecord(code)?.dthrUltimaEntrada).toBeNull();
  });

  it("an offline entry the queue cannot take: the failure is shown, nothing is marked or counted", async () => {
    TEST_setOnlineFlag(false);
    automaticEntry(true);
    const code = gate1[21].codigo;
    await VardexAccessDbService.instance().logBox!.close();

    await expect(new Access(home).validateCode(code)).rejects.toThrow();
    expect(home.homeStatus.title).toBe("ERRO");
    expect(gate.device.access.entryCount).toBe(0);
    expect(localRecord(code)?.dthrUltimaEntrada).toBeNull();
  });
});

describe("the same code read again before its entry is done", () => {
  // The read interval has ended (a slow log, an open dialog) while the first
  // read of the code is still being acted on.
  it.each([
    ["automatic entry, the first entry in flight", true],
    ["confirmation, both dialogs open", false],
  ])("%s: let in once, the other read refused as used", async (_label, automatic) => {
    TEST_setOnlineFlag(false);
    automaticEntry(automatic);
    const code = gate1[22 + (automatic ? 0 : 1)].codigo;
    const first = new Access(home).validateCode(code);
    TEST_clearReadWait();
    const second = new Access(home).validateCode(code);
    if (!automatic) {
      const top = await vi.waitFor(() => {
        const stack = gate.device.navigator.routes.filter(
          (r) => r.settings.name === "confirmTicketDialog",
        );
        expect(stack).toHaveLength(2);
        return stack;
      });
      // The later dialog lies on top and is answered first.
      top[1].close(true);
      await second;
      top[0].close(true);
    }
    const results = await Promise.all([first, second]);

    expect(results.filter((s) => s.success)).toHaveLength(automatic ? 1 : 2);
    expect(titles().filter((t) => t === "ACESSO LIBERADO")).toHaveLength(1);
    expect(shown).toContainEqual(
      expect.objectContaining({ title: "ERRO", message: ACESSO_UTILIZADO }),
    );
    expect(gate.device.access.entryCount).toBe(1);
    expect(gate.device.access.lastEntries).toEqual([code]);
    expect(queuedLogs().filter((log) => log.codigo === code)).toHaveLength(1);
  });
});

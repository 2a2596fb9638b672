/*
 * Drives the settings controller as the screen does: the switch setters, the text fields, the
 * check on leaving through willPopScope, and the tool actions. The light suites use startOffline
 * and look at memory only: the preferences, the access controller and the token in settingsState.
 * The suite with a back-end and a store restarts the process to show what was really written, and
 * the last one makes a write fail on an in-memory file system. The registry, the toast and the
 * navigator are process-wide, so setup and teardown reset or replace them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "mobx";
import { DEMO_USER, deviceFixture } from "../../testing/device_fixture";
import { logInForTests, buildSession } from "../../testing/session";
import { TEST_setOnlineFlag } from "../../core/services/network_connectivity";
import { NavigationService } from "../../core/services/navigation_service";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { getSingletonController, serviceRegistry } from "../../platform/service_registry";
import { cancelToast, currentToast } from "../../platform/toast";
import { AppNavigator, AppRoute } from "../../core/services/navigator";
import { NodeFileSystem, VeskImpl } from "../../vesk/node";
import { GATE_SETTINGS_BOX, GateSettings } from "./data/gate_settings";
import { AuthController } from "../authentication/data/auth_controller";
import { AuthDbService } from "../authentication/data/auth_db_service";
import { TEST_setCredentialIterations } from "../authentication/data/stored_credentials";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { VardexAccessDbService } from "../vardex_access/service/vardex_access_db_service";
import { LogHelper } from "../vardex_access/use_case/log_helper";
import {
  IMPORT_FAILED,
  MIDIAS_SINCRONIZADAS,
  SETTINGS_NOT_SAVED,
  SettingsController,
  parseWholeNumber,
  settingsController,
} from "./settings_controller";
import { freshCode, serverTesting } from "../../../server/testing/server_testing";

/**
 * The limit is worded in milliseconds while the field takes seconds: 3 is accepted, 2 is refused.
 */
const MIN_READ_TOAST = "Minimum time between reads is 3000 ms";

/** A process with an operator logged in, no back-end and no store. */
function startOffline(): { auth: AuthController; access: VardexAccessController } {
  // Cleared first, so that settingsController() builds a new controller instead of returning one
  // whose text fields an earlier test has filled.
  serviceRegistry.TEST_reset();
  VardexAccessController.TEST_reset();
  const access = new VardexAccessController();
  serviceRegistry.registerSingleton(VardexAccessController, access);
  // The session's url leads to no server, so tests built on this helper must not depend on a
  // reply.
  const auth = logInForTests(buildSession({ url: "https://127.0.0.1:9" }));
  // The routes build nothing; they only need to exist. zerarContagem opens its dialog on this
  // navigator, where its test finds it as currentRoute.
  const navigator = new AppNavigator((settings) => new AppRoute(settings, () => null));
  void navigator.pushNamed("home");
  NavigationService.navigatorKey.currentState = navigator;
  return { auth, access };
}

// Declared outside the suites, so it runs after every test here. A toast left showing could
// satisfy the next test's check, or break one that expects none.
afterEach(() => {
  cancelToast();
  VardexAccessController.TEST_reset();
  NavigationService.navigatorKey.currentState = undefined;
});

// Only digits with an optional sign count, and spaces around them are ignored. Number() would read
// "3.0" as 3 and "1e3" as 1000, but both give null here, as does the long run of nines, which is
// past the range where a number is exact. Null keeps unusable text apart from a real 0.
describe("parseWholeNumber", () => {
  it.each([
    ["10", 10],
    [" 3 ", 3],
    ["+7", 7],
    ["-5", -5],
    ["0", 0],
    ["", null],
    ["  ", null],
    ["2.5", null],
    ["3.0", null],
    ["1e3", null],
    ["10s", null],
    ["abc", null],
    ["99999999999999999999", null],
  ])("%j gives %j", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

// Each row gives the three flags before and after one change. Counter mode drives both buttons,
// and switching a button off ends counter mode only when the other is already off: [true, false,
// true] becomes [false, false, false] on setBtnSaida(false). The rule does not run backwards,
// since switching a button on leaves counter mode alone.
describe("switch dependencies", () => {
  type Flags = [modoContador: boolean, btnEntrada: boolean, btnSaida: boolean];
  it.each<[string, Flags, (c: SettingsController) => void, string, Flags]>([
    [
      "counter mode on turns both buttons on",
      [false, false, false],
      (c) => c.setModoContador(true),
      "modo_contador_true",
      [true, true, true],
    ],
    [
      "counter mode off turns both buttons off",
      [true, true, true],
      (c) => c.setModoContador(false),
      "modo_contador_false",
      [false, false, false],
    ],
    [
      "entry off while exit is on keeps counter mode",
      [true, true, true],
      (c) => c.setBtnEntrada(false),
      "btn_entrada_false",
      [true, false, true],
    ],
    [
      "exit off while entry is on keeps counter mode",
      [true, true, true],
      (c) => c.setBtnSaida(false),
      "btn_saida_false",
      [true, true, false],
    ],
    [
      "exit off while entry is off ends counter mode",
      [true, false, true],
      (c) => c.setBtnSaida(false),
      "btn_saida_false",
      [false, false, false],
    ],
    [
      "entry off while exit is off ends counter mode",
      [true, true, false],
      (c) => c.setBtnEntrada(false),
      "btn_entrada_false",
      [false, false, false],
    ],
    [
      "entry on never turns counter mode on",
      [false, false, false],
      (c) => c.setBtnEntrada(true),
      "btn_entrada_true",
      [false, true, false],
    ],
    [
      "exit on never turns counter mode on",
      [false, false, false],
      (c) => c.setBtnSaida(true),
      "btn_saida_true",
      [false, false, true],
    ],
  ])("%s", (_name, [modo, entrada, saida], change, token, expected) => {
    const { auth } = startOffline();
    const preferences = auth.preferences!;
    // Written straight into the preferences, past the setters, so that no dependency rule runs
    // before the change under test.
    Object.assign(preferences, { modoContador: modo, btnEntrada: entrada, btnSaida: saida });
    const controller = settingsController();
    change(controller);
    // The token left showing names the switch that was tapped, not those that followed it:
    // setModoContador(true) moves three flags but ends on modo_contador_true.
    expect(controller.settingsState).toBe(token);
    expect([preferences.modoContador, preferences.btnEntrada, preferences.btnSaida]).toEqual(
      expected,
    );
    expect([controller.modoContador, controller.btnEntrada, controller.btnSaida]).toEqual(expected);
  });

  it.each([
    ["setVibracao", "vibracao", "vibracao_"],
    ["setEntradaAutomatica", "entradaAutomatica", "entrada_automatica_"],
    ["setValidaPortao", "validaPortao", "valida_portao_"],
  ] as const)("%s writes only %s and publishes its token", (setter, field, prefix) => {
    const { auth } = startOffline();
    const preferences = auth.preferences!;
    const controller = settingsController();
    // Both values are tried because one of them may equal the starting value, and a setter that
    // did nothing would pass on that one.
    for (const value of [false, true]) {
      // A copy, because the setter changes this same object; comparing it with itself would not
      // show a second field moving.
      const before = { ...preferences };
      controller[setter](value);
      expect(controller.settingsState).toBe(prefix + String(value));
      expect({ ...preferences }).toEqual({ ...before, [field]: value });
      expect(controller[field]).toBe(value);
    }
  });

  it("choosing Online forces gate validation on; choosing Offline leaves it", () => {
    const { auth, access } = startOffline();
    const preferences = auth.preferences!;
    const controller = settingsController();

    preferences.validaPortao = false;
    // Mind the direction: setOffline takes true for Online and false for Offline, so
    // controller.offline is the opposite of access.offlineMode.
    controller.setOffline(false);
    expect(access.offlineMode).toBe(true);
    expect(controller.offline).toBe(false);
    expect(preferences.validaPortao).toBe(false);

    // Gate validation is still off from above, so the true found below can only come from this
    // call.
    controller.setOffline(true);
    expect(access.offlineMode).toBe(false);
    expect(controller.offline).toBe(true);
    expect(preferences.validaPortao).toBe(true);
    // The forced gate validation publishes its own token after the mode's.
    expect(controller.settingsState).toBe("valida_portao_true");
  });

  it("the read interval setter publishes its value in decimal", () => {
    const { auth } = startOffline();
    const controller = settingsController();
    controller.setTempoLeituras(12);
    expect(controller.settingsState).toBe("tempo_leituras_12");
    expect(auth.preferences!.tempoLeituras).toBe(12);
  });

  it("every publication notifies, also of the token already shown", () => {
    startOffline();
    const controller = settingsController();
    const seen: string[] = [];
    // autorun runs once at the start, which records "iddle", and again on each publication. The
    // second setVibracao(true) leaves the text unchanged yet must add an entry; a plain MobX
    // observable skips an equal value and would give two entries, not three.
    const stop = autorun(() => seen.push(controller.settingsState));
    controller.setVibracao(true);
    controller.setVibracao(true);
    stop();
    expect(seen).toEqual(["iddle", "vibracao_true", "vibracao_true"]);
  });

  it("without preferences the getters give nothing and the setters change nothing", () => {
    const { auth, access } = startOffline();
    // Taken away before the controller is created, because that is when its text fields are
    // filled.
    auth.session = null;
    auth.preferences = null;
    const controller = settingsController();
    expect(controller.dscDispositivoController.text).toBe("");
    expect(controller.dscSetorController.text).toBe("");
    // The interval field falls back to 3, the smallest value accepted on leaving, while the two
    // fields above stay empty.
    expect(controller.tempoLeiturasController.text).toBe("3");
    for (const name of [
      "btnSaida",
      "btnEntrada",
      "modoContador",
      "vibracao",
      "entradaAutomatica",
      "validaPortao",
    ] as const) {
      expect(controller[name]).toBeUndefined();
    }
    // Replaced by an empty body, so no timer is changed; only the value passed on is checked.
    const changeSyncPeriod = vi.spyOn(access, "changeSyncPeriod").mockImplementation(() => {});
    controller.setModoContador(true);
    controller.setBtnEntrada(true);
    controller.setTempoLeituras(9);
    controller.setSyncPeriod(120);
    // setTempoLeituras publishes even without preferences to write to, and setSyncPeriod after it
    // leaves that token in place.
    expect(controller.settingsState).toBe("tempo_leituras_9");
    expect(auth.preferences).toBeNull();
    // The timer still follows the period: it belongs to the access controller, not to a session.
    expect(changeSyncPeriod).toHaveBeenCalledWith(120);
  });
});

describe("text fields", () => {
  it("are filled once, from the session current when the controller is created", () => {
    const { auth } = startOffline();
    auth.preferences!.tempoLeituras = 7;
    // Registered by hand, so the settingsController() call further down returns this same object.
    const controller = getSingletonController(new SettingsController());
    expect(controller.dscDispositivoController.text).toBe("Leitor Teste");
    expect(controller.dscSetorController.text).toBe("Portão Teste");
    expect(controller.tempoLeiturasController.text).toBe("7");
    // The period field starts empty rather than showing the value in force; left empty, it keeps
    // the stored period.
    expect(controller.syncPeriodController.text).toBe("");
    controller.tempoLeiturasController.setText("15");

    // The second login does not clear the registry, so the same controller is found and its
    // fields, including the typed 15, are not filled again.
    const other = buildSession({ url: "https://127.0.0.1:9", token: "t2", user: "operador2" });
    other.params.dscdispositivo = "Outro Leitor";
    logInForTests(other);
    const again = settingsController();
    expect(again).toBe(controller);
    expect(again.dscDispositivoController.text).toBe("Leitor Teste");
    expect(again.tempoLeiturasController.text).toBe("15");
  });
});

describe("leaving the screen (willPopScope) checks before it applies", () => {
  // Two reasons for refusal share one toast: text that is no whole number, such as "3.5", and
  // whole numbers below 3, such as "2" and "-4".
  it.each(["", " ", "2", "0", "-4", "2.5", "3.5", "abc", "99999999999999999999"])(
    "refuses the read interval %j with the long toast and applies nothing",
    async (typed) => {
      const { auth, access } = startOffline();
      const controller = settingsController();
      const save = vi.spyOn(auth, "saveUsr");
      const changeSyncPeriod = vi.spyOn(access, "changeSyncPeriod");
      controller.tempoLeiturasController.setText(typed);
      // A usable period beside the bad interval shows that checking comes before applying: 120
      // would be accepted on its own, yet syncPeriod stays at 65 and the timer is not touched.
      controller.syncPeriodController.setText("120");

      // false keeps the screen open.
      await expect(controller.willPopScope()).resolves.toBe(false);
      expect(currentToast()).toMatchObject({ text: MIN_READ_TOAST, length: "long" });
      expect(auth.preferences!.tempoLeituras).toBe(3);
      expect(auth.preferences!.syncPeriod).toBe(65);
      expect(save).not.toHaveBeenCalled();
      expect(changeSyncPeriod).not.toHaveBeenCalled();
      expect(controller.isSaving).toBe(false);
      // What was typed stays for the operator to correct.
      expect(controller.tempoLeiturasController.text).toBe(typed);
    },
  );
});

describe("leaving the screen with a slow-answer threshold outside 1 to 30", () => {
  // Typed text is refused, not corrected. A stored 31 is clamped to 30 by slowAnswerSecondsOf, but
  // the same 31 typed here stops the leave and stays in the field.
  it.each(["", "0", "31", "2.5", "abc"])(
    "refuses %j with the long toast and applies nothing",
    async (typed) => {
      // The test expects the default 3 at its end, so no threshold from an earlier test may
      // remain.
      GateSettings.TEST_reset();
      const { auth } = startOffline();
      const controller = settingsController();
      const save = vi.spyOn(auth, "saveUsr");
      // A valid change from 3 to 10. Finding 3 afterwards shows that the threshold is checked
      // before the interval is applied.
      controller.tempoLeiturasController.setText("10");
      controller.slowAnswerSecondsController.setText(typed);

      await expect(controller.willPopScope()).resolves.toBe(false);
      expect(currentToast()).toMatchObject({
        text: "The slow-answer threshold is 1 to 30 seconds",
        length: "long",
      });
      expect(auth.preferences!.tempoLeituras).toBe(3);
      expect(GateSettings.instance.slowAnswerSeconds).toBe(3);
      expect(save).not.toHaveBeenCalled();
      expect(controller.slowAnswerSecondsController.text).toBe(typed);
    },
  );
});

describe("with the stand-in back-end and a real store", () => {
  // The settings are read before the login, as at start.
  const gate = deviceFixture({ login: false });
  // The roots opened for the device settings, kept so that the teardown can close their boxes.
  let settingsRoots: VeskImpl[] = [];

  /** The device settings as a start of the program reads them from the store directory. */
  async function loadGateSettings(dir: string): Promise<GateSettings> {
    GateSettings.TEST_reset();
    const root = new VeskImpl();
    root.init(dir, new NodeFileSystem());
    settingsRoots.push(root);
    await GateSettings.instance.load(root);
    return GateSettings.instance;
  }

  beforeEach(async () => {
    await loadGateSettings(gate.device.storeDir);
    await gate.login();
    await gate.device.access.enableSync();
    // Emptied in place, so that requests made by the login and enableSync are not counted with the
    // test's own.
    gate.backend.transport.sent.length = 0;
  });
  afterEach(async () => {
    for (const root of settingsRoots)
      await root.getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)?.close();
    settingsRoots = [];
    GateSettings.TEST_reset();
  });

  // Restarts before reading, so the preferences come from the store and not from the objects the
  // test has just changed.
  async function storedPreferences() {
    await gate.restart();
    const stored = await AuthDbService.instance.getSession(
      gate.backend.server.projectAddress,
      DEMO_USER,
    );
    return stored.preferences;
  }

  // An unusable period does not stop the leave as an unusable interval does. 120 is taken as it
  // is, 30 is raised to 60, and "" or "2 min" leaves the timer alone and the stored 65 in place.
  it.each([
    ["120", 120, 120],
    ["30", 60, 60],
    ["", null, 65],
    ["2 min", null, 65],
  ])(
    "applies read interval 10 and period %j (timer %j), stores them and closes",
    async (period, timer, storedPeriod) => {
      const controller = settingsController();
      const changeSyncPeriod = vi
        .spyOn(gate.device.access, "changeSyncPeriod")
        .mockImplementation(() => {});
      const saving: boolean[] = [];
      // Records the starting false and then each change, so the expected list means that isSaving
      // goes up once and is down again before willPopScope resolves.
      const stop = autorun(() => saving.push(controller.isSaving));
      controller.tempoLeiturasController.setText("10");
      controller.syncPeriodController.setText(period);

      await expect(controller.willPopScope()).resolves.toBe(true);
      stop();
      expect(saving).toEqual([false, true, false]);
      expect(controller.settingsState).toBe("saved_settings_data_done");
      if (timer === null) expect(changeSyncPeriod).not.toHaveBeenCalled();
      else expect(changeSyncPeriod).toHaveBeenCalledWith(timer);

      const stored = await storedPreferences();
      expect(stored.tempoLeituras).toBe(10);
      expect(stored.syncPeriod).toBe(storedPeriod);
    },
  );

  it("accepts the read interval 3", async () => {
    const controller = settingsController();
    // The lower bound itself passes, next to the 2 refused earlier.
    controller.tempoLeiturasController.setText("3");
    await expect(controller.willPopScope()).resolves.toBe(true);
    expect(currentToast()).toBeUndefined();
  });

  it("stores the switches changed on the screen", async () => {
    const controller = settingsController();
    // One setter moves three flags, and all three must be found after the restart.
    controller.setModoContador(true);
    controller.setVibracao(false);
    controller.setOffline(false);
    // Comes after the mode on purpose: choosing Online would force gate validation back on, while
    // Offline leaves it free to be switched off.
    controller.setValidaPortao(false);
    await controller.willPopScope();
    const stored = await storedPreferences();
    expect(stored).toMatchObject({
      modoContador: true,
      btnEntrada: true,
      btnSaida: true,
      vibracao: false,
      validaPortao: false,
    });
  });

  it("stores the device settings changed on the screen, for the next start", async () => {
    const controller = settingsController();
    controller.setRefusalSound(false);
    controller.setContinuousCamera(true);
    controller.setGateFigures(false);
    controller.slowAnswerSecondsController.setText("7");
    await expect(controller.willPopScope()).resolves.toBe(true);
    expect(currentToast()).toBeUndefined();

    // The box opened by beforeEach is closed before the same directory is read under another root,
    // so the two never have it open together.
    await settingsRoots[0].getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)?.close();
    const restarted = await loadGateSettings(gate.device.storeDir);
    expect(restarted).toMatchObject({
      refusalSound: false,
      continuousCamera: true,
      gateFigures: false,
      slowAnswerSeconds: 7,
    });
  });

  it("Importar shows the number of records received, 0 when nothing changed", async () => {
    const controller = settingsController();
    serverTesting(gate.backend.server).addCodes([freshCode("SET-A"), freshCode("SET-B")]);
    await controller.downloadMidias();
    expect(currentToast()).toMatchObject({ text: "2 Imported accesses", length: "short" });

    // Nothing was added since the first download, so the toast counts records received this time,
    // not the length of the list.
    await controller.downloadMidias();
    expect(currentToast()?.text).toBe("0 Imported accesses");
  });

  it("a failed import tells the operator and leaves the list as it was", async () => {
    const controller = settingsController();
    const before = gate.device.access.getlocalAccessListLength();
    // Changed only after the login, so it is the download that fails.
    gate.device.auth.session!.url = "127.0.0.1:9"; // nothing listens there
    await controller.downloadMidias();
    expect(currentToast()?.text.startsWith(IMPORT_FAILED)).toBe(true);
    expect(gate.device.access.getlocalAccessListLength()).toBe(before);
  });

  it("Sincronizar sends the queued logs, then shows its toast", async () => {
    const controller = settingsController();
    // Offline while the entry is logged, so that it goes to the queue. The queue is seen to hold
    // it before the flag goes back, which makes the empty queue below the work of
    // syncronizarMidias.
    TEST_setOnlineFlag(false);
    await LogHelper.logCounterEntry();
    expect(VardexAccessDbService.instance().getLogOfflineDb()).toHaveLength(1);
    TEST_setOnlineFlag(true);

    await controller.syncronizarMidias();
    expect(currentToast()).toMatchObject({ text: MIDIAS_SINCRONIZADAS, length: "short" });
    expect(VardexAccessDbService.instance().getLogOfflineDb()).toHaveLength(0);
    // An empty queue alone would not prove delivery; the entry must also be the last one in the
    // server's own log.
    expect(serverTesting(gate.backend.server).accessLog().at(-1)).toMatchObject({
      codigo: "FFFFFFFF",
    });
  });
});

describe("zerarContagem", () => {
  it.each([
    { how: "OK", result: true, expected: 0 },
    { how: "a dismissal", result: undefined, expected: 5 },
  ])("after $how the counts are $expected", async ({ result, expected }) => {
    const { access } = startOffline();
    access.entryCount = 5;
    access.exitCount = 5;
    // Not awaited yet: the call finishes only once the dialog is closed, so awaiting here would
    // hang the test.
    const done = settingsController().zerarContagem();
    const dialog = NavigationService.navigator.currentRoute!;
    expect(dialog.settings.name).toBe("simpleWarningDialog");
    // Nothing is cleared while the question is open. Closing with true then gives 0 and 0; closing
    // with undefined, as a dismissal does, keeps 5 and 5.
    expect(access.entryCount).toBe(5);
    dialog.close(result);
    await done;
    expect([access.entryCount, access.exitCount]).toEqual([expected, expected]);
  });
});

describe("a full disk while leaving", () => {
  let fs: MemoryFileSystem;

  // The override outlives a single test, so afterAll lifts it again with undefined.
  beforeAll(() => TEST_setCredentialIterations(1_000));
  afterAll(() => TEST_setCredentialIterations(undefined));

  // Each call puts a new root over the same fs, so a second call finds what the first one left, as
  // after a restart. The service is reset before init so that it works on the new root.
  async function openStore(): Promise<VeskImpl> {
    AuthDbService.TEST_reset();
    const root = new VeskImpl();
    root.init("/home", fs);
    await AuthDbService.init(root);
    return root;
  }

  it("closes with a toast, keeps the settings in force, and a later leave stores them", async () => {
    fs = new MemoryFileSystem();
    const root = await openStore();
    const { auth } = startOffline();
    // Saved once while writing still works, so the session is in the store before the failure is
    // set up.
    await auth.saveUsr();
    const controller = settingsController();

    controller.tempoLeiturasController.setText("10");
    // Set only now, so that the write it hits belongs to willPopScope and not to the preparation
    // above.
    fs.failWrite(1, { code: "ENOSPC" });
    // true although the save failed: a full disk does not hold the operator on the screen, whereas
    // a refused value gives false.
    await expect(controller.willPopScope()).resolves.toBe(true);
    expect(currentToast()?.text.startsWith(SETTINGS_NOT_SAVED)).toBe(true);
    expect(controller.isSaving).toBe(false);
    // Still in force in memory.
    expect(auth.preferences!.tempoLeituras).toBe(10);

    // Nothing is typed again. The 10 is still in the field and in the preferences, and this leave
    // can store it because writing works once more.
    await expect(controller.willPopScope()).resolves.toBe(true);
    // Closed before openStore reads the same files under another root, so the 10 checked below has
    // to come from the file system.
    for (const name of ["session_db", "vardex_access_journal"]) {
      await root.getBoxWithoutCheckInternal(name)?.close();
    }
    await openStore();
    const session = auth.session!;
    const stored = await AuthDbService.instance.getSession(session.url, session.project.user);
    expect(stored.preferences.tempoLeituras).toBe(10);
  });
});

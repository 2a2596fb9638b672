/*
 * Drives the whole operator screen as its user does, through keys, clicks, dialogs and navigation,
 * and reads the outcome from the page. Before each test the stores are opened in memory, a session
 * with two known tickets is logged in, the device is set offline and a navigator is built whose
 * home route shows the real page. A test then adjusts the session's preferences, calls showHome,
 * and only after that takes the HomeController from the registry, since building the route is what
 * creates it. Scans are played by key, which separates the moment a key was released from the
 * moment it is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { NetworkConnectivity, TEST_setOnlineFlag } from "../../core/services/network_connectivity";
import { NavigationService } from "../../core/services/navigation_service";
import { logInForTests, buildSession } from "../../testing/session";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsEs } from "../../l10n/app_localizations_es";
import { AppLocalizationsPt } from "../../l10n/app_localizations_pt";
import { LocalizationsScope } from "../../l10n/localizations_scope";
import { TEST_setLogEcho } from "../../platform/dev_log";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { serviceRegistry } from "../../platform/service_registry";
import { holdSlices } from "../../platform/slices";
import { afterRealDelay } from "../../platform/real_timers";
import { AppNavigator, AppRoute } from "../../core/services/navigator";
import { NavigatorView } from "../../utils/navigator_view";
import { VeskImpl } from "../../vesk";
import { AuthController } from "../authentication/data/auth_controller";
import type { Session } from "../authentication/data/models/session";
import { TEST_setCredentialIterations } from "../authentication/data/stored_credentials";
import {
  TEST_clearReadWait,
  VardexAccessController,
} from "../vardex_access/controller/vardex_access_controller";
import { AccessList } from "../vardex_access/models/access_list";
import { VardexAcess } from "../vardex_access/models/vardex_acess";
import { VardexAccessDbService } from "../vardex_access/service/vardex_access_db_service";
import { TEST_setNfcTagReader } from "../../platform/nfc";
import { FakeNfcTagReader } from "../../testing/fake_nfc_tag_reader";
import { resetProcess } from "../../testing/reset_process";
import { GateSettings } from "../settings/data/gate_settings";
import { HomeController, LOADING_DRAWN_AFTER_MS } from "./home_controller";
import { HomeStatus } from "./data/home_status";
import { HomePage } from "./home_page";
import { openStores } from "../../startup/open_stores";

let navigator: AppNavigator;
let session: Session;
let access: VardexAccessController;

/**
 * The tipo given here is the text the panel shows after an allowed code, so the ALLOWED row of the
 * verdict table depends on it.
 */
function allowed(codigo: string): VardexAcess {
  return new VardexAcess({ idacesso: `id-${codigo}`, codigo, tipo: "INTEIRA", nidsetor: ["1"] });
}

beforeEach(async () => {
  TEST_setLogEcho(false);
  TEST_setCredentialIterations(1_000);
  resetProcess();
  const root = new VeskImpl();
  root.init("/store", new MemoryFileSystem());
  // Both openings are awaited so that no test starts while the session or queue boxes are still
  // opening. Until a queue count is known, the figures row draws a dash in its place.
  await (async () => {
    const opened = openStores(root);
    await Promise.all([opened.sessionBoxOpened, opened.queueBoxesOpened]);
  })();

  serviceRegistry.registerSingleton(AuthController, new AuthController());
  access = new VardexAccessController();
  serviceRegistry.registerSingleton(VardexAccessController, access);
  session = buildSession({ url: "localhost:1" });
  session.accessCodes = new AccessList([allowed("B"), allowed("C7")]);
  logInForTests(session);
  // The session and the controller share one list. The confirm dialog takes the ticket's type from
  // the controller's copy of the reference, so setting the session's alone would not be enough.
  access.localAccessList = session.accessCodes;
  // Offline from the start: verdicts are decided from the local list, and counter events go to the
  // queue. Tests that need the online state switch it on after the screen is shown.
  TEST_setOnlineFlag(false);

  navigator = new AppNavigator((settings) => {
    if (settings.name === "home") {
      // Building the route again reuses the registered controller, so its status and held codes
      // outlive a rebuild. Tests reach the same instance as the screen through the registry.
      const controller = serviceRegistry.isRegistered(HomeController)
        ? serviceRegistry.get(HomeController)
        : serviceRegistry.registerSingleton(HomeController, new HomeController());
      return new AppRoute(settings, () => (
        <HomePage
          controller={controller}
          preferences={session.preferences}
          params={session.params}
        />
      ));
    }
    // Other routes are bare placeholders: tests tell that login or settings was reached from the
    // route's name, not from its content.
    return new AppRoute(settings, () => <p>route {settings.name}</p>);
  });
  NavigationService.navigatorKey.currentState = navigator;
  // Gives the stack a route beneath home, so closing home does not leave it empty.
  void navigator.pushNamed("login");
});

afterEach(() => {
  vi.useRealTimers();
  TEST_clearReadWait();
  if (serviceRegistry.isRegistered(HomeController)) {
    // A test may end inside a status's 4 s hold, and its timer would otherwise tick on into the
    // next test. The check above is needed because tests that close the screen have already
    // dropped the controller.
    serviceRegistry.get(HomeController).statusTimer?.cancel();
  }
  TEST_setOnlineFlag(true);
  TEST_setCredentialIterations(undefined);
  NavigationService.navigatorKey.currentState = undefined;
});

/**
 * Set preferences before calling this when the first render must show them. Home is pushed before
 * the render, so it is part of the first frame, and system back is left to the tests, which call
 * maybePop themselves.
 */
function showHome(localizations: AppLocalizations = new AppLocalizationsPt()) {
  act(() => {
    void navigator.pushNamed("home", session.preferences);
  });
  return render(
    <LocalizationsScope localizations={localizations}>
      <NavigatorView navigator={navigator} handleSystemBack={false} />
    </LocalizationsScope>,
  );
}

/**
 * Limits a search to the home route, so that matches elsewhere in the document do not count. Home
 * must be mounted when it is called.
 */
const homeScreen = () => within(document.querySelector<HTMLElement>('.route[data-route="home"]')!);
const statusTitle = () => document.querySelector(".status-title")?.textContent;

/** Sets the status and lets its draw happen: loading is drawn in a task of its own. */
async function showStatus(controller: HomeController, status: HomeStatus): Promise<void> {
  // A verdict is drawn inside this call, so the wait below passes at its first check. Loading
  // takes about LOADING_DRAWN_AFTER_MS, and the comparison is by identity: it must be this very
  // status that got drawn.
  act(() => controller.setHomeStatus(status));
  // Loading is drawn only once the verdict is slow in coming.
  await vi.waitFor(() => expect(controller.drawnStatus).toBe(status));
}
/**
 * A dialog opened over another comes later in the document, so the last one is on top. Throws when
 * no dialog is open.
 */
const topDialog = () => screen.getAllByRole("dialog").at(-1)!;

/** A key released at `atMs` (its own time stamp), handled when the clock says `handledAtMs`. */
function key(keyName: string, atMs: number, target: Element = document.body, handledAtMs = atMs) {
  // Date must already be faked by the test. The clock gets the handling time while the event keeps
  // its own stamp, so a key released at 10,010 can be handled at 11,500.
  vi.setSystemTime(handledAtMs);
  // It bubbles, so a key sent to an input still passes the listeners above it, as a real one does.
  const event = new KeyboardEvent("keyup", { key: keyName, bubbles: true });
  // An event's timeStamp is read-only and set by the platform, so it has to be redefined on the
  // instance.
  Object.defineProperty(event, "timeStamp", { value: atMs });
  act(() => void target.dispatchEvent(event));
}

describe("counter container", () => {
  // In the last column null means no container at all, while an empty list means the container is
  // there with its heading but no buttons. The flags are counter mode, entry button and exit
  // button, in that order.
  it.each<[string, [boolean, boolean, boolean], string[] | null]>([
    ["counter mode off hides it whatever the buttons say", [false, true, true], null],
    ["both buttons off: the title alone", [true, false, false], []],
    ["entry only: one upper-cased button", [true, true, false], ["ACESSAR"]],
    ["exit only: one button as written", [true, false, true], ["Sair"]],
    ["both: exit left, entry right, as written", [true, true, true], ["Sair", "Acessar"]],
  ])("%s", (_label, [modoContador, btnEntrada, btnSaida], buttons) => {
    Object.assign(session.preferences, { modoContador, btnEntrada, btnSaida });
    showHome();
    const container = screen.queryByRole("region", { name: "Contador de acessos" });
    if (buttons === null) {
      expect(container).toBeNull();
      return;
    }
    expect(within(container!).getByRole("heading").textContent).toBe("Contador de acessos");
    expect(
      within(container!)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it("the entry button counts at once", () => {
    Object.assign(session.preferences, { modoContador: true, btnEntrada: true, btnSaida: true });
    showHome();
    fireEvent.click(screen.getByRole("button", { name: "Acessar" }));
    fireEvent.click(screen.getByRole("button", { name: "Acessar" }));
    fireEvent.click(
      within(screen.getByRole("region", { name: "Contador de acessos" })).getByRole("button", {
        name: "Sair",
      }),
    );
    expect(screen.getByTestId("entry-count").textContent).toBe("2");
    expect(screen.getByTestId("exit-count").textContent).toBe("1");
  });

  it("follows what the settings changed once they close", async () => {
    Object.assign(session.preferences, { modoContador: false, btnEntrada: false, btnSaida: false });
    showHome();
    // Gives null when the container is absent and an array when it is present, so "hidden" and
    // "shown without buttons" stay distinct.
    const counterButtons = () => {
      const container = screen.queryByRole("region", { name: "Contador de acessos" });
      return container && Array.from(container.querySelectorAll("button"), (b) => b.textContent);
    };
    expect(counterButtons()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Ferramentas" }));
    fireEvent.change(within(topDialog()).getByLabelText("Insira a sua senha"), {
      target: { value: "secret" },
    });
    await act(async () => {
      fireEvent.click(within(topDialog()).getByRole("button", { name: "Ok" }));
    });
    await vi.waitFor(() => expect(navigator.currentRoute?.settings.name).toBe("settings"));
    // As the settings screen does it: the session's own preferences, in place.
    Object.assign(session.preferences, { modoContador: true, btnEntrada: false, btnSaida: true });
    // Changing the preferences does not redraw the home screen by itself. It picks them up when
    // the settings route above it is popped, which is why the container appears only after the
    // pop.
    expect(counterButtons()).toBeNull();
    await act(async () => {
      navigator.pop();
    });
    expect(counterButtons()).toEqual(["Sair"]);
  });
});

describe("sub-header and status panel", () => {
  it("shows device, gate and imported count, and always three rows of last entries", () => {
    access.lastEntries = ["C1"];
    showHome();
    expect(screen.getByTestId("device").textContent).toBe("LEITOR TESTE");
    expect(screen.getByTestId("gate").textContent).toBe("PORTÃO TESTE");
    // The two tickets of the list set up before each test, B and C7.
    expect(screen.getByTestId("imported-count").textContent).toBe("2");
    expect([...document.querySelectorAll(".last-entry")].map((e) => e.textContent)).toEqual([
      "C1",
      "-",
      "-",
    ]);
  });

  it("the status circle shows the crossed-out wi-fi only while offline", () => {
    showHome();
    expect(screen.getByRole("img", { name: "Sem conexão" })).toBeTruthy();
    act(() => TEST_setOnlineFlag(true));
    expect(screen.queryByRole("img", { name: "Sem conexão" })).toBeNull();
  });

  it("a verdict decided offline after a failed request is drawn without the offline marks; they follow its paint", async () => {
    showHome();
    act(() => TEST_setOnlineFlag(true));
    // Holds back the work that is run in slices until the returned function is called. It has to
    // start before the failed request is reported, or the offline marks could be drawn ahead of
    // the verdict.
    const verdictOnItsWay = holdSlices();
    NetworkConnectivity.reportNoAnswer();
    act(() =>
      serviceRegistry
        .get(HomeController)
        .setHomeStatus(HomeStatus.ALLOWED("ACESSO PERMITIDO (OFFLINE)", "C7")),
    );
    expect(statusTitle()).toBe("ACESSO LIBERADO");
    expect(screen.queryByRole("img", { name: "Sem conexão" })).toBeNull();
    expect(screen.queryByTestId("offline-band")).toBeNull();
    // Releases the held slices. Only from here may the crossed-out wi-fi and the offline band
    // appear, with the verdict already on the page.
    verdictOnItsWay();
    await vi.waitFor(() => expect(screen.getByRole("img", { name: "Sem conexão" })).toBeTruthy());
    expect(screen.getByTestId("offline-band")).toBeTruthy();
  });

  it("the verdict is in a live region", async () => {
    // With automatic entry an allowed code is let in without the confirm dialog, so the verdict
    // follows the scan directly.
    session.preferences.entradaAutomatica = true;
    showHome();
    // Taken before the scan on purpose: the same element has to stay and change its text, since
    // assistive technology announces changes inside a live region it already knows.
    const live = screen.getByRole("status");
    expect(live.getAttribute("aria-live")).toBe("assertive");
    // Only Date is faked: the scan needs a clock that can be set, while timers and promises go on
    // running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    key("B", 10_000);
    key("Enter", 10_010);
    await vi.waitFor(() => expect(live.textContent).toContain("ACESSO LIBERADO"));
    expect(live.textContent).toContain("B");
  });
});

describe("verdicts on the panel", () => {
  it.each([
    // The ticket's type follows an allowed code that the list holds.
    ["ALLOWED", HomeStatus.ALLOWED("ACESSO PERMITIDO", "C7"), "C7", "#000000", "INTEIRA"],
    ["DENIED", HomeStatus.DENIED("AGUARDE O TEMPO ENTRE AS LEITURAS", "C7"), "C7", "#ffffff", ""],
    [
      "ERR of a refused ticket",
      HomeStatus.ERR("CODIGO DE ACESSO UTILIZADO", "C7"),
      "C7",
      "#ffffff",
      "",
    ],
    ["ERR of a failure", HomeStatus.ERR("FALHA"), null, "#ffffff", ""],
    ["LOADING", HomeStatus.LOADING(), null, "#000000", ""],
  ])(
    "%s: code under the message, texts legible on the verdict's colour",
    async (_k, status, code, text, detail) => {
      showHome();
      await showStatus(serviceRegistry.get(HomeController), status);
      const panel = screen.getByTestId("status-panel");
      // Optional chaining gives undefined when there is no code element, and the fallback turns
      // that into the null of the table. A status with an empty code draws no such element.
      expect(document.querySelector(".status-code")?.textContent ?? null).toBe(code);
      // The live region's text is joined in reading order: title, message, code, ticket type. For
      // the allowed row that is "ACESSO LIBERADO", "ACESSO PERMITIDO", "C7" and "INTEIRA" with
      // nothing between them.
      expect(screen.getByRole("status").textContent).toBe(
        status.title + status.message + (code ?? "") + detail,
      );
      expect(panel.style.background).toBe(panel.getAttribute("data-color"));
      expect(panel.style.color).toBe(text);
    },
  );
});

describe("a verdict drawn at once", () => {
  it.each([
    ["an allowed entry", HomeStatus.ALLOWED("ACESSO PERMITIDO", "C7")],
    ["a refusal", HomeStatus.ERR("CODIGO DE ACESSO UTILIZADO", "C7")],
  ])(
    "%s set outside any event (a worker's answer) is in the page before that task ends",
    async (_label, status) => {
      showHome();
      const actScope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      const before = actScope.IS_REACT_ACT_ENVIRONMENT;
      // As in the browser: nothing flushes React's work after the call.
      actScope.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        // Continues in a microtask, so the status is set with no render call or React event around
        // it that could flush the update.
        await Promise.resolve();
        serviceRegistry.get(HomeController).setHomeStatus(status);
        // There is deliberately no wait before this check. It holds only because setHomeStatus
        // draws a verdict through flushSync; left to React's own scheduling, the old title would
        // still be here.
        expect(statusTitle()).toBe(status.title);
        expect(document.querySelector(".status-code")?.textContent).toBe("C7");
      } finally {
        // The flag is global, so it is restored even when an expectation fails; later tests rely
        // on act flushing their updates.
        actScope.IS_REACT_ACT_ENVIRONMENT = before;
      }
    },
  );

  it("loading is set at once and drawn only when the verdict is slow in coming", async () => {
    showHome();
    const controller = serviceRegistry.get(HomeController);
    const actScope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actScope.IS_REACT_ACT_ENVIRONMENT;
    actScope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await Promise.resolve();
      controller.setHomeStatus(HomeStatus.LOADING());
      expect(controller.homeStatus.title).toBe("CARREGANDO");
      expect(statusTitle()).toBe("AGUARDANDO");
      // Half of the 100 ms threshold: far enough to show that the draw is delayed, early enough
      // that it should not have happened yet.
      await afterRealDelay(LOADING_DRAWN_AFTER_MS / 2);
      expect(statusTitle()).toBe("AGUARDANDO");
      await vi.waitFor(() => expect(statusTitle()).toBe("CARREGANDO"));

      // The verdict in the same task as its loading: the loading is never drawn.
      const titles: string[] = [];
      // Notes the title at every batch of page changes, so a loading that appears briefly and is
      // replaced before the final check is still caught.
      const observer = new MutationObserver(() => titles.push(statusTitle() ?? ""));
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      // Clears the loading drawn above; otherwise the panel would start this part with the very
      // title that must not appear.
      controller.setHomeStatus(HomeStatus.WAITING());
      controller.setHomeStatus(HomeStatus.LOADING());
      // Replaces the loading before its delay is over. When the 100 ms end, the controller finds
      // that the current status is no longer that loading and draws nothing.
      controller.setHomeStatus(HomeStatus.DENIED("M", "C8"));
      // Twice the threshold, so the pending draw of the loading has had its chance before the
      // titles are judged.
      await afterRealDelay(LOADING_DRAWN_AFTER_MS * 2);
      observer.disconnect();
      expect(statusTitle()).toBe("ACESSO NEGADO");
      expect(titles).not.toContain("CARREGANDO");
    } finally {
      actScope.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});

describe("names of the controls", () => {
  it.each([
    {
      lang: "pt",
      texts: new AppLocalizationsPt(),
      offline: "Sem conexão",
      named: ["Encerrar sessão", "Ferramentas", "Sair", "Acessar"],
    },
    {
      lang: "es",
      texts: new AppLocalizationsEs(),
      offline: "Sin conexión",
      named: ["Terminar sesión", "Herramientas", "Salir", "Acceder"],
    },
    {
      lang: "en",
      texts: new AppLocalizationsEn(),
      offline: "Offline",
      named: ["End session", "Tools", "Quit", "Enter"],
    },
  ])(
    "in $lang: each button its own name, in the device's language",
    ({ texts, offline, named }) => {
      // Both counter buttons are switched on so that the uniqueness check covers them together
      // with the logout button, whose meaning is close to the exit's.
      Object.assign(session.preferences, { modoContador: true, btnEntrada: true, btnSaida: true });
      showHome(texts);
      const names = homeScreen()
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent);
      // A set drops duplicates, so two buttons with the same name would make it smaller than the
      // list.
      expect(new Set(names).size).toBe(names.length);
      expect(names).toEqual(expect.arrayContaining([...named, texts.keyboard, texts.camera]));
      expect(homeScreen().getByRole("img", { name: offline })).toBeTruthy();
    },
  );
});

describe("gate figures and store warning on the operator screen", () => {
  // The settings live in one shared instance and a test below switches the figures off in it, so
  // each test here starts from the reset state.
  beforeEach(() => GateSettings.TEST_reset());

  it("counts the counter's entries and shows the queue", async () => {
    Object.assign(session.preferences, { modoContador: true, btnEntrada: true, btnSaida: false });
    showHome();
    const figures = screen.getByRole("region", { name: "Números do portão" });
    expect(within(figures).getByTestId("figure-entries").textContent).toBe("0");
    await act(async () => {
      // The label is in capitals because the entry button is alone here; with both buttons on it
      // would read "Acessar".
      fireEvent.click(screen.getByRole("button", { name: "ACESSAR" }));
    });
    // The entry figure follows the click itself, while the queue figure below is waited for,
    // because the event is written to the queue in the background.
    expect(within(figures).getByTestId("figure-entries").textContent).toBe("1");
    // Offline, the counter event is queued.
    await vi.waitFor(() =>
      expect(within(figures).getByTestId("figure-queued").textContent).toBe("1"),
    );
  });

  it("switched off, the screen has no figures", () => {
    GateSettings.instance.set({ gateFigures: false });
    showHome();
    expect(screen.queryByRole("region", { name: "Números do portão" })).toBeNull();
  });

  it("says plainly when entries cannot be stored", () => {
    showHome();
    expect(screen.queryByRole("alert")).toBeNull();
    // Both fields change in one action, so the banner is not drawn with the problem set and the
    // flag still old. The flag selects the "not stored" title; without it the banner would say
    // that the store is full.
    act(() =>
      runInAction(() => {
        const service = VardexAccessDbService.instance();
        service.storeProblem = "A FILA NÃO ABRIU";
        service.storeProblemBlocksEntries = true;
      }),
    );
    expect(homeScreen().getByRole("alert").textContent).toContain(
      "As entradas não podem ser gravadas",
    );
  });
});

describe("status timing on the panel", () => {
  it("loading alone gives way to waiting after 4 s; a verdict 3 s into loading stays a full 4 s", async () => {
    vi.useFakeTimers();
    showHome();
    const controller = serviceRegistry.get(HomeController);
    await showStatus(controller, HomeStatus.LOADING());
    expect(statusTitle()).toBe("CARREGANDO");
    act(() => vi.advanceTimersByTime(4_000));
    expect(statusTitle()).toBe("AGUARDANDO");

    await showStatus(controller, HomeStatus.LOADING());
    act(() => vi.advanceTimersByTime(3_000));
    // Cancels the loading's timer and starts a new 4 s hold. If the old timer were left running,
    // the panel would be back at waiting within 1 s of this verdict.
    act(() => controller.setHomeStatus(HomeStatus.DENIED("M", "C")));
    act(() => vi.advanceTimersByTime(3_999));
    expect(statusTitle()).toBe("ACESSO NEGADO");
    expect(document.querySelector(".status-code")?.textContent).toBe("C");
    act(() => vi.advanceTimersByTime(1));
    expect(statusTitle()).toBe("AGUARDANDO");
    expect(document.querySelector(".status-code")).toBeNull();
  });
});

describe("NFC button", () => {
  it("shows whether reading is on", async () => {
    const reader = new FakeNfcTagReader();
    // The controller asks for the reader at each press, so the fake has to be in place before the
    // click.
    TEST_setNfcTagReader(reader);
    showHome();
    const nfc = screen.getByRole("button", { name: "NFC" });
    expect(nfc.getAttribute("aria-pressed")).toBe("false");
    await act(async () => {
      fireEvent.click(nfc);
    });
    expect(nfc.getAttribute("aria-pressed")).toBe("true");
    expect(reader.running).toBe(true);
    TEST_setNfcTagReader(undefined);
  });

  it("follows the controller, whoever switches it", async () => {
    const reader = new FakeNfcTagReader();
    TEST_setNfcTagReader(reader);
    showHome();
    const controller = serviceRegistry.get(HomeController);
    const nfc = screen.getByRole("button", { name: "NFC" });
    // Called on the controller and not through the button, to show that the button's state comes
    // from nfcOn and not from its own clicks.
    await act(() => controller.onCLickNFC());
    expect(nfc.getAttribute("aria-pressed")).toBe("true");
    await act(() => controller.onCLickNFC());
    expect(nfc.getAttribute("aria-pressed")).toBe("false");
    // A reader that will not start does not leave the switch on.
    reader.failNextStart = new Error("NFC INDISPONÍVEL");
    await act(() => controller.onCLickNFC());
    expect(nfc.getAttribute("aria-pressed")).toBe("false");
    expect(reader.running).toBe(false);
    TEST_setNfcTagReader(undefined);
  });
});

describe("a scan while the confirm dialog is open", () => {
  it("is held, listed in the dialog, and read once the dialog closes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Without automatic entry the read of B stops at the confirm dialog and stays unfinished until
    // the dialog is answered.
    session.preferences.entradaAutomatica = false;
    showHome();
    key("B", 10_000);
    key("Enter", 10_010);
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("INGRESSO VÁLIDO");
    // A second scan under the open dialog. With one confirm open, readCode puts C7 into heldCodes
    // and returns without validating it; the dialog lists what is held.
    key("C", 11_000);
    key("7", 11_010);
    key("Enter", 11_020);
    await vi.waitFor(() => expect(dialog.textContent).toContain("LEITURA EM ESPERA: C7"));
    // Loading is drawn once the read is slow in coming to its verdict.
    await vi.waitFor(() => expect(statusTitle()).toBe("CARREGANDO"));

    await act(async () => {
      // Cancelling ends the read of B, and its last step takes C7 from the held codes and reads
      // it. Nothing is scanned again.
      fireEvent.click(within(dialog).getByRole("button", { name: "CANCELAR" }));
    });
    // Read now, inside B's read interval: refused visibly, naming its code.
    await vi.waitFor(() => expect(statusTitle()).toBe("ACESSO NEGADO"));
    expect(document.querySelector(".status-code")?.textContent).toBe("C7");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("keyboard-wedge scanner", () => {
  beforeEach(() => {
    session.preferences.entradaAutomatica = true;
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  // Each key is its name, its own time stamp and the clock when it is handled. The gap is judged
  // by the stamps: A to B is 1,001 ms, so A is dropped, while in the last row 7 is handled 1,500
  // ms after C but stamped only 10 ms later, so both belong to one code.
  it.each<[string, [string, number, number][], string]>([
    [
      "keys typed 150 ms apart on a keypad are one code",
      [
        ["C", 10_000, 10_000],
        ["7", 10_150, 10_150],
        ["Enter", 10_300, 10_300],
      ],
      "C7",
    ],
    [
      "a key more than a second after the previous one drops what came before",
      [
        ["A", 10_000, 10_000],
        ["B", 11_001, 11_001],
        ["Enter", 11_010, 11_010],
      ],
      "B",
    ],
    [
      "keys of a scan handled late, in one burst after a busy main thread, stay one code",
      [
        ["C", 10_000, 10_000],
        ["7", 10_010, 11_500],
        ["Enter", 10_020, 11_501],
      ],
      "C7",
    ],
  ])("%s", async (_label, keys, code) => {
    showHome();
    for (const [name, at, handledAt] of keys) key(name, at, document.body, handledAt);
    await vi.waitFor(() => expect(statusTitle()).toBe("ACESSO LIBERADO"));
    expect(document.querySelector(".status-code")?.textContent).toBe(code);
    // Exactly one entry: the scan is neither split in two nor let in twice.
    expect(access.lastEntries).toEqual([code]);
  });

  it("Enter alone is no read: no verdict, and the read interval is not started", async () => {
    showHome();
    key("Enter", 10_000);
    expect(statusTitle()).toBe("AGUARDANDO");
    // Follows the lone Enter by half a second. Had that Enter counted as a read, B could be
    // refused for coming too soon instead of being let in.
    key("B", 10_500);
    key("Enter", 10_510);
    await vi.waitFor(() => expect(statusTitle()).toBe("ACESSO LIBERADO"));
    expect(access.lastEntries).toEqual(["B"]);
  });

  it("keys typed into a field are the field's, not a scan", async () => {
    showHome();
    // Placed outside the rendered tree but inside the body, so its keys still bubble up through
    // the page and have to be told apart by their target.
    const field = document.createElement("input");
    document.body.append(field);
    key("B", 10_000, field);
    key("Enter", 10_010, field);
    // An empty async act lets pending promises and updates finish, so an unchanged title means
    // that no read was started, not that it is still on its way.
    await act(async () => {});
    expect(statusTitle()).toBe("AGUARDANDO");
    field.remove();
  });

  it("a run of scans leaves no timer behind once its statuses and read waits are over", async () => {
    // Replaces the Date-only faking of this group: the timer count covers faked timers only, so
    // all of them have to be fake here.
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    showHome();
    // Past the first frames: the screens below wait for one to become inert.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The mounted screen can keep periodic timers of its own, such as the ticks of the figures
    // row, so the end is compared with this count and not with zero.
    const idle = vi.getTimerCount();
    for (const [i, code] of ["X1", "B", "X2", "B", "X3"].entries()) {
      const at = 10_000 + i * 5_000;
      // Sends the code character by character, 1 ms apart, then Enter: X1 at 10,000 becomes X at
      // 10,000, 1 at 10,001 and Enter at 10,002. The 4,900 ms that follow outlast the 4 s hold, so
      // each status has ended before the next scan.
      [...code, "Enter"].forEach((k, j) => key(k, at + j));
      await act(() => vi.advanceTimersByTimeAsync(4_900));
    }
    // Only B is on the list and it is scanned twice: the first scan lets it in, the second adds no
    // entry, and the X codes are unknown.
    expect(access.entryCount).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(statusTitle()).toBe("AGUARDANDO");
    expect(vi.getTimerCount()).toBe(idle);
  });

  it("stops when the operator screen goes for good, with its controller", async () => {
    showHome();
    // Kept in a variable because the registry no longer has the controller once the screen is
    // closed.
    const controller = serviceRegistry.get(HomeController);
    await act(async () => {
      navigator.currentRoute!.close();
    });
    expect(serviceRegistry.isRegistered(HomeController)).toBe(false);
    key("Enter", 10_000);
    await act(async () => {});
    expect(controller.homeStatus.title).toBe("AGUARDANDO");
  });
});

describe("typed entry", () => {
  it.each([
    ["VOLTAR", "VOLTAR"],
    ["OK with nothing typed", "OK"],
  ])("left with %s validates nothing", async (_label, button) => {
    showHome();
    fireEvent.click(screen.getByRole("button", { name: "Teclado" }));
    fireEvent.click(within(topDialog()).getByRole("button", { name: button }));
    await act(async () => {});
    expect(statusTitle()).toBe("AGUARDANDO");
  });

  it("a typed code is validated", async () => {
    session.preferences.entradaAutomatica = true;
    showHome();
    fireEvent.click(screen.getByRole("button", { name: "Teclado" }));
    // Typed in lower case while the list holds C7: the code is upper-cased on its way to the
    // validation, and the verdict names it that way.
    fireEvent.change(within(topDialog()).getByRole("textbox"), { target: { value: "c7" } });
    fireEvent.click(within(topDialog()).getByRole("button", { name: "OK" }));
    await vi.waitFor(() => expect(statusTitle()).toBe("ACESSO LIBERADO"));
    expect(document.querySelector(".status-code")?.textContent).toBe("C7");
  });
});

describe("settings behind the operator's password", () => {
  // Opens the password dialog and leaves it the given way. A null text leaves the field untouched,
  // and "back" goes through the navigator as the system's back action does, without pressing a
  // button.
  async function typePassword(text: string | null, button: "Ok" | "Voltar" | "back") {
    fireEvent.click(screen.getByRole("button", { name: "Ferramentas" }));
    const dialog = topDialog();
    if (text !== null) {
      fireEvent.change(within(dialog).getByLabelText("Insira a sua senha"), {
        target: { value: text },
      });
    }
    await act(async () => {
      if (button === "back") await navigator.maybePop();
      else fireEvent.click(within(dialog).getByRole("button", { name: button }));
    });
  }

  it.each([
    ["its back button", "x", "Voltar"],
    ["the system back action", "x", "back"],
  ] as const)("left with %s: no warning, no settings", async (_label, text, button) => {
    showHome();
    await typePassword(text, button);
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.currentRoute?.settings.name).toBe("home");
  });

  it("a wrong password shows Senha incorreta and stays", async () => {
    showHome();
    await typePassword("wrong", "Ok");
    await vi.waitFor(() => expect(screen.getByText("Senha incorreta")).toBeTruthy());
    // Looks through the whole stack, not just the top route: settings pushed underneath an open
    // dialog or warning would otherwise go unnoticed.
    expect(navigator.routes.some((r) => r.settings.name === "settings")).toBe(false);
  });

  it("the login password opens the settings", async () => {
    showHome();
    await typePassword("secret", "Ok");
    await vi.waitFor(() => expect(navigator.currentRoute?.settings.name).toBe("settings"));
  });
});

describe("leaving the operator screen", () => {
  it("back is refused", async () => {
    showHome();
    // Starts as true so that the check passes only if maybePop really answered false.
    let closed = true;
    await act(async () => {
      closed = await navigator.maybePop();
    });
    expect(closed).toBe(false);
    expect(navigator.currentRoute?.settings.name).toBe("home");
  });

  it("a logout dismissed by tapping outside keeps the session", async () => {
    showHome();
    fireEvent.click(homeScreen().getByRole("button", { name: "Encerrar sessão" }));
    expect(topDialog().textContent).toContain("TEM CERTEZA QUE DESEJA ENCERRAR SESSÃO?");
    await act(async () => {
      // The last barrier belongs to the topmost dialog. A tap on it dismisses the question without
      // an answer, which must not count as a yes.
      fireEvent.click(screen.getAllByTestId("dialog-barrier").at(-1)!);
    });
    expect(serviceRegistry.get(AuthController).session).toBe(session);
    expect(navigator.currentRoute?.settings.name).toBe("home");
  });

  it("a confirmed logout ends the session, shows the login and drops the controller", async () => {
    showHome();
    fireEvent.click(homeScreen().getByRole("button", { name: "Encerrar sessão" }));
    await act(async () => {
      fireEvent.click(within(topDialog()).getByRole("button", { name: "OK" }));
    });
    // The route changes after the click's own work, so it is waited for; the session and the
    // registry are checked once login is on top.
    await vi.waitFor(() => expect(navigator.currentRoute?.settings.name).toBe("login"));
    expect(serviceRegistry.get(AuthController).session).toBeNull();
    // With the old controller gone, the next home route builds a new one, so no status, held code
    // or counter display state of the ended session's controller carries over.
    expect(serviceRegistry.isRegistered(HomeController)).toBe(false);
  });
});

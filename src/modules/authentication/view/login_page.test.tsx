/*
 * Drives the real login screen and its controller against a simulated back-end, from typing into
 * the fields to the route that ends up on top. Before each test a new navigator is installed and a
 * login route pushed; the test then renders it, fills the form, presses the button and waits for a
 * warning or a route change. Routes other than login are plain placeholders, so the assertions
 * read the navigator's route list instead of those screens. The suggestion tests store sessions
 * first, because the fields get their options from the session box. The last group checks the
 * error-to-text mapping without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { DEMO_PASSWORD } from "../../../testing/backend";
import { deviceFixture } from "../../../testing/device_fixture";
import { buildSession } from "../../../testing/session";
import { NavigationService } from "../../../core/services/navigation_service";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { AppLocalizationsPt } from "../../../l10n/app_localizations_pt";
import { LocalizationsScope } from "../../../l10n/localizations_scope";
import { HttpNetworkError } from "../../../platform/http";
import { getSingletonController } from "../../../platform/service_registry";
import { AppNavigator, AppRoute } from "../../../core/services/navigator";
import { NavigatorView } from "../../../utils/navigator_view";
import {
  SenhaIncorreta,
  UnknownLoginError,
  UsuarioNaoEncontradoDb,
  UsuarioNaoEstaAutenticado,
  AuthFailure,
} from "../error/auth_errors";
import { EMPTY_FIELDS_TEXT, failureText, LoginController } from "./login_controller";
import { LoginPage } from "./login_page";
import { AuthDbService } from "../data/auth_db_service";
import { NodeFileSystem, VeskImpl } from "../../../vesk/node";

const gate = deviceFixture({ login: false });
let navigator: AppNavigator;

// The navigator is rebuilt for each test, so routes and dialogs left open by one test do not reach
// the next.
beforeEach(() => {
  navigator = new AppNavigator((settings) => {
    if (settings.name === "login") {
      // A logout can push a second login route, which runs this branch again. Both screens must
      // share one controller, otherwise the project and user typed before would be lost.
      const controller = getSingletonController(new LoginController());
      return new AppRoute(settings, () => <LoginPage controller={controller} />);
    }
    return new AppRoute(settings, () => <p>route {settings.name}</p>);
  });
  // The controller takes its navigator from NavigationService at the moment of login, so the one
  // rendered here has to be installed there before a test presses the button.
  NavigationService.navigatorKey.currentState = navigator;
  void navigator.pushNamed("login");
});
afterEach(() => {
  // The offline test switches this flag off; it is put back here even if that test fails.
  TEST_setOnlineFlag(true);
});

function showLogin() {
  return render(
    <LocalizationsScope localizations={new AppLocalizationsPt()}>
      <NavigatorView navigator={navigator} handleSystemBack={false} />
    </LocalizationsScope>,
  );
}

/**
 * Several login routes can be in the document after a session has ended. The last one is the
 * topmost, and scoping queries to it avoids ambiguous matches on the same labels.
 */
const topLogin = () =>
  within([...document.querySelectorAll<HTMLElement>('.route[data-route="login"]')].at(-1)!);
const controller = () => getSingletonController(new LoginController());

/**
 * An empty argument leaves its field untouched instead of clearing it. The empty-field tests
 * therefore rely on the controller's texts starting out empty.
 */
function fill(project: string, user: string, password: string) {
  const login = topLogin();
  if (project) fireEvent.change(login.getByLabelText("PROJETO"), { target: { value: project } });
  if (user) fireEvent.change(login.getByLabelText("USUÁRIO"), { target: { value: user } });
  if (password) fireEvent.change(login.getByLabelText("SENHA"), { target: { value: password } });
}

/**
 * The async act flushes the state updates of the press, but it does not wait for the network
 * answer; tests that need the answer follow up with until.
 */
async function pressEnter() {
  await act(async () => {
    fireEvent.click(topLogin().getByRole("button", { name: "Acessar" }));
  });
}

/** Waits, inside act, until `check` passes (the login's answer comes over the network). */
async function until(check: () => void): Promise<void> {
  // The wait polls every 20 ms for up to 15 s. Running it inside act lets React apply updates that
  // arrive while it polls.
  await act(async () => {
    await vi.waitFor(check, { timeout: 15_000, interval: 20 });
  });
}

/**
 * The last dialog is the topmost one. Its text is undefined when it has no message element, so a
 * comparison with an expected text fails instead of throwing.
 */
const warningText = () =>
  screen.getAllByRole("dialog").at(-1)!.querySelector(".dialog-message")?.textContent;

async function closeWarning() {
  await act(async () => {
    fireEvent.click(
      within(screen.getAllByRole("dialog").at(-1)!).getByRole("button", { name: "OK" }),
    );
  });
}

describe("the form", () => {
  it.each([
    ["project", ["", "operador1", DEMO_PASSWORD]],
    ["user", ["P", "", DEMO_PASSWORD]],
    ["password", ["P", "operador1", ""]],
  ] as const)("an empty %s warns and sends nothing", async (_label, [p, u, pw]) => {
    // In the first row the user and password are filled and the project stays empty. The check in
    // login() runs before the busy dialog and the request, so the warning is there right after the
    // press and nothing was sent.
    showLogin();
    fill(p, u, pw);
    await pressEnter();
    expect(warningText()).toBe(EMPTY_FIELDS_TEXT);
    expect(gate.backend.transport.sent).toEqual([]);
  });

  it("a field of spaces is not empty", async () => {
    showLogin();
    // The check compares with the empty string exactly, so three spaces pass it. They are trimmed
    // only when handed to authenticate, which then gets an empty project.
    fill("   ", "operador1", DEMO_PASSWORD);
    await pressEnter();
    // The login was tried: it fails on the address, not on the empty check.
    await until(() => expect(warningText()).toBeTruthy());
    expect(warningText()).not.toBe(EMPTY_FIELDS_TEXT);
  });
});

describe("suggestions from stored sessions", () => {
  // Sessions are saved one after another straight through the database service, without a login,
  // and before the screen is rendered.
  async function store(pairs: [string, string][]) {
    for (const [project, user] of pairs) {
      await gate.device.auth.dbService.saveSession(
        buildSession({ url: project, token: "t", user }),
      );
    }
  }
  // queryAllByRole gives an empty list when no suggestions are open, where getAllByRole would
  // throw.
  const options = () => screen.queryAllByRole("option").map((o) => o.textContent);

  it("offers each project and user once, filtered without regard to case", async () => {
    // Three sessions, but two distinct projects and two distinct users: evento.one and ana each
    // occur twice.
    await store([
      ["evento.one", "ana"],
      ["evento.one", "bruno"],
      ["feira.two", "ana"],
    ]);
    showLogin();
    const project = topLogin().getByLabelText("PROJETO");
    fireEvent.focus(project);
    expect(options()).toEqual(["evento.one", "feira.two"]);
    // The text matches in the middle of a word and in the other case: "IRA.T" is found inside
    // "feira.two" but not in "evento.one".
    fireEvent.change(project, { target: { value: "IRA.T" } });
    expect(options()).toEqual(["feira.two"]);
    fireEvent.change(project, { target: { value: "nothing" } });
    expect(screen.queryByRole("listbox")).toBeNull();

    // The project field still holds "nothing" here, yet both users are offered: the user list is
    // not narrowed by the project.
    fireEvent.focus(topLogin().getByLabelText("USUÁRIO"));
    expect(options()).toEqual(["ana", "bruno"]);
  });

  it("lists at most the first five matches", async () => {
    // Seven sessions with seven different projects, so the limit of five cuts off site6 and site7.
    await store([1, 2, 3, 4, 5, 6, 7].map((i) => [`site${i}.example`, "u"] as [string, string]));
    showLogin();
    fireEvent.focus(topLogin().getByLabelText("PROJETO"));
    expect(options()).toEqual([1, 2, 3, 4, 5].map((i) => `site${i}.example`));
  });

  it("offers them once the session box has opened, when the screen was built before", async () => {
    await store([["evento.one", "ana"]]);
    // The stored session has to exist on disk before the store is closed, because the second store
    // below reads it back from the same directory.
    await gate.device.closeStore();
    // As in the first moments after a start: the box is still opening when the screen is built.
    const root = new VeskImpl();
    root.init(gate.device.storeDir, new NodeFileSystem());
    AuthDbService.TEST_reset();
    // The promise is kept without awaiting it, so the screen is built while the box is still null.
    // Awaiting here would skip the case under test.
    const opening = AuthDbService.init(root);
    expect(AuthDbService.instance.sessionBox).toBeNull();
    showLogin();
    fireEvent.focus(topLogin().getByLabelText("PROJETO"));
    // The field was focused while there was nothing to offer. The option appears without another
    // focus, once loadAutoCompleteFields has waited for the box and replaced the list.
    await until(() => expect(options()).toEqual(["evento.one"]));
    await opening;
    // This box belongs to the store created inside the test, so the test closes it itself.
    await root.getBoxWithoutCheckInternal("session_db")?.close();
  });

  it("offers the project and user of the last login after a logout", async () => {
    showLogin();
    fireEvent.focus(topLogin().getByLabelText("PROJETO"));
    // Nothing is stored yet, so the option found at the end can only come from the login made in
    // between.
    expect(options()).toEqual([]);
    fireEvent.blur(topLogin().getByLabelText("PROJETO"));
    fill(gate.backend.server.projectAddress, "operador1", DEMO_PASSWORD);
    await pressEnter();
    await until(() => expect(navigator.currentRoute?.settings.name).toBe("home"));
    // Ending the session closes home, which lets the waiting login run its finally block and read
    // the suggestions again.
    await act(async () => {
      await gate.device.auth.loseSession();
    });
    const user = topLogin().getByRole("combobox", { name: "USUÁRIO" });
    // The user field still holds the name from the login. Emptying it removes the filter and opens
    // the list.
    fireEvent.change(user, { target: { value: "" } });
    await until(() =>
      expect(
        within(topLogin().getByRole("listbox", { name: "USUÁRIO" }))
          .getAllByRole("option")
          .map((o) => o.textContent),
      ).toEqual(["operador1"]),
    );
  });

  it("tapping a suggestion is the same as typing it", async () => {
    await store([["evento.one", "ana"]]);
    showLogin();
    const field = topLogin().getByLabelText<HTMLInputElement>("PROJETO");
    fireEvent.focus(field);
    fireEvent.click(screen.getByRole("option", { name: "evento.one" }));
    expect(field.value).toBe("evento.one");
    // Both the visible field and the controller are checked: a field showing the text without
    // reporting it would log in with an empty project.
    expect(controller().project).toBe("evento.one");
  });
});

describe("logging in", () => {
  it("a wrong password shows the back-end's message and stays on the login screen", async () => {
    showLogin();
    fill(gate.backend.server.projectAddress, "operador1", "wrong");
    await pressEnter();
    await until(() => expect(warningText()).toContain("Usuário ou senha incorreta"));
    await closeWarning();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Only the login route is left, so the busy dialog has gone together with the warning.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["login"]);
    expect(topLogin().getByLabelText<HTMLInputElement>("USUÁRIO").value).toBe("operador1");
  });

  it("a second press, or Enter, while a login runs starts no second one", async () => {
    showLogin();
    fill(gate.backend.server.projectAddress, "operador1", "wrong");
    // All three events fire in one task. The first call sets its guard before its first await, so
    // the second click and the submit return at once.
    await act(async () => {
      fireEvent.click(topLogin().getByRole("button", { name: "Acessar" }));
      fireEvent.click(topLogin().getByRole("button", { name: "Acessar" }));
      fireEvent.submit(topLogin().getByLabelText("SENHA"));
    });
    await until(() => expect(warningText()).toContain("Usuário ou senha incorreta"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // The failed attempt waits for its warning before it releases the guard, so the warning must
    // be closed before another press can count.
    await closeWarning();
    // Once it has failed, the next press tries again.
    await pressEnter();
    await until(() => expect(warningText()).toContain("Usuário ou senha incorreta"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("a session lost under another screen still lets the next login start", async () => {
    showLogin();
    fill(gate.backend.server.projectAddress, "operador1", DEMO_PASSWORD);
    await pressEnter();
    await until(() => expect(navigator.currentRoute?.settings.name).toBe("home"));
    // The token refused while the settings are open: the session's end closes them, not home.
    await act(async () => {
      // Settings goes on top of home before the session ends. Home's own promise then stays
      // unresolved, and the second login works only because the guard was released when home was
      // opened.
      void navigator.pushNamed("settings");
      await gate.device.auth.loseSession();
    });
    expect(navigator.currentRoute?.settings.name).toBe("login");
    fill(gate.backend.server.projectAddress, "operador1", DEMO_PASSWORD);
    await pressEnter();
    await until(() => expect(navigator.currentRoute?.settings.name).toBe("home"));
  });

  it("offline, an unknown project and user: Usuário Não Encontrado", async () => {
    // The flag is set before the press, so the answer comes from what is stored on the device,
    // where this project and user do not exist.
    TEST_setOnlineFlag(false);
    showLogin();
    fill("never.seen", "nobody", "x");
    await pressEnter();
    await until(() => expect(warningText()).toBe("Usuário Não Encontrado"));
  });

  it("a first login opens the password change; closed, the operator is back at the login", async () => {
    showLogin();
    fill(gate.backend.server.projectAddress, "primeiro", DEMO_PASSWORD);
    await pressEnter();
    // The refusal arrives as a RedefinirSenha error, and the controller answers it by opening the
    // dialog under this route name.
    await until(() => expect(navigator.currentRoute?.settings.name).toBe("newPasswordDialog"));
    const top = navigator.currentRoute!;
    await act(async () => {
      // Closing without a value stands for giving up the change; the attempt then ends and its
      // busy dialog is removed.
      top.close();
    });
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["login"]);
    expect(gate.device.auth.session).toBeNull();
  });

  it("a login opens home in the busy indicator's place; after a logout the first login screen is back, password cleared", async () => {
    showLogin();
    fill(gate.backend.server.projectAddress, "operador1", DEMO_PASSWORD);
    await pressEnter();
    await until(() => expect(navigator.currentRoute?.settings.name).toBe("home"));
    // Two routes, not three: home replaced the busy dialog that lay over the login screen.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["login", "home"]);
    const first = navigator.routes[0];
    // Home comes before the list: the download goes on behind it.
    await until(() => expect(gate.device.access.getlocalAccessListLength()).toBeGreaterThan(0));

    await act(async () => {
      await gate.device.auth.loseSession();
    });
    // The login screen pushed by the logout is gone as well, and the route from before the login
    // is the one that remains.
    expect(navigator.routes).toEqual([first]);
    expect(topLogin().getByRole<HTMLInputElement>("combobox", { name: "PROJETO" }).value).toBe(
      gate.backend.server.projectAddress,
    );
    expect(topLogin().getByLabelText<HTMLInputElement>("SENHA").value).toBe("");
    expect(controller().user).toBe("operador1");
  });
});

// Each row pairs an error with the text the operator sees. An unknown refusal joins code and
// message without a separator, so "unkown_login_error" and "conta suspensa" run together. The
// network row shows that the address in the original message is not passed on.
describe("failureText", () => {
  it.each<[string, unknown, string]>([
    ["not found", new UsuarioNaoEncontradoDb(), "Usuário Não Encontrado"],
    [
      "unknown refusal",
      new UnknownLoginError("conta suspensa"),
      "unkown_login_errorconta suspensa",
    ],
    [
      "wrong password",
      new SenhaIncorreta("Usuário ou senha incorreta. 2"),
      "Usuário ou senha incorreta. 2",
    ],
    [
      "network, in the bundle's words",
      new HttpNetworkError("Could not reach https://x/vardex/disp/login: Failed to fetch"),
      "Could not reach the server. Check the network connection.",
    ],
    [
      "plain text failure",
      new AuthFailure("user could not be authenticated"),
      "user could not be authenticated",
    ],
    ["an error without text", new UsuarioNaoEstaAutenticado(), "UsuarioNaoEstaAutenticado"],
    ["a type error", new TypeError("bad"), "bad"],
  ])("%s", (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

/*
 * Checks which screen the route factory builds for each name and what it prepares on the way. The
 * screens are never rendered: the helpers call the route's builder and the tests compare the
 * returned React element's type and props. Building a route has side effects on the process-wide
 * service registry and connectivity monitor, so several tests build "login" first for its wiring,
 * and every test ends in a reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Suspense, type ReactElement } from "react";
import { NetworkConnectivity } from "../core/services/network_connectivity";
import { logInForTests, buildSession } from "../testing/session";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { LoginController } from "../modules/authentication/view/login_controller";
import { LoginPage } from "../modules/authentication/view/login_page";
import { Camera } from "../modules/camera/camera_page";
import { ContinuousReads } from "../modules/camera/continuous_reads";
import { HomeController } from "../modules/home/home_controller";
import { HomePage } from "../modules/home/home_page";
import { InfoPage } from "../modules/information/info_page";
import { SettingsPage } from "../modules/settings/settings_page";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import { serviceRegistry } from "../platform/service_registry";
import { AccessRouter, LazyScreens, ROUTE_NOT_DEFINED, screenLoaders } from "./access_router";
import { resetProcess } from "../testing/reset_process";

/**
 * Preparation has already run inside `generateRoute`; the builder only hands back the element made
 * then.
 */
function screenOf(name: string, argument?: unknown): ReactElement<Record<string, unknown>> {
  const route = AccessRouter.generateRoute({ name, arguments: argument });
  expect(route.kind).toBe("page");
  return route.builder(route) as ReactElement<Record<string, unknown>>;
}

/** The screen inside the boundary that waits for its code to load. */
function loadedScreenOf(name: string, argument?: unknown): ReactElement<Record<string, unknown>> {
  // Fails for login and the fallback page, which are built without a `Suspense` boundary.
  const boundary = screenOf(name, argument) as ReactElement<{ children: ReactElement }>;
  expect(boundary.type).toBe(Suspense);
  return boundary.props.children as ReactElement<Record<string, unknown>>;
}

afterEach(() => {
  // Registered controllers would otherwise outlive their test: the ended-session case expects no
  // `HomeController`, although the case before it registers one.
  resetProcess();
});

describe("AccessRouter.generateRoute", () => {
  it("prepares login: the controllers exist, the monitor runs, the login screen gets the singleton", () => {
    const screen = screenOf("login");
    expect(serviceRegistry.isRegistered(AuthController)).toBe(true);
    expect(serviceRegistry.isRegistered(VardexAccessController)).toBe(true);
    // The route does not await `initialise()`, so probing must have begun synchronously.
    expect(NetworkConnectivity.instance.isProbing).toBe(true);
    expect(screen.type).toBe(LoginPage);
    expect(screen.props.controller).toBe(serviceRegistry.get(LoginController));
    // Each build offers a new `LoginController`; the one registered first must win, or the screen
    // would lose its state.
    expect(screenOf("login").props.controller).toBe(screen.props.controller);
  });

  it("builds the operator screen from the current session, the argument and the session's parameters", () => {
    screenOf("login");
    const session = buildSession({ url: "localhost:8443" });
    logInForTests(session);
    // Preferences travel as the route argument, while params are read from the session held at
    // this moment.
    const screen = loadedScreenOf("home", session.preferences);
    expect(screen.type).toBe(LazyScreens.home);
    expect(screen.props.controller).toBe(serviceRegistry.get(HomeController));
    expect(screen.props.preferences).toBe(session.preferences);
    expect(screen.props.params).toBe(session.params);
  });

  it("shows the login screen for home once the session has ended", () => {
    screenOf("login");
    const auth = logInForTests(buildSession({ url: "localhost:8443" }));
    auth.session = null;
    auth.preferences = null;
    // Without a session the login page comes back bare, hence `screenOf` here.
    const screen = screenOf("home");
    expect(screen.type).toBe(LoginPage);
    // The session check comes before the controller is created, so the refused route leaves
    // nothing behind.
    expect(serviceRegistry.isRegistered(HomeController)).toBe(false);
  });

  // These branches read no session, so no login precedes them.
  it.each([
    { name: "settings", type: LazyScreens.settings },
    { name: "camera", type: LazyScreens.camera },
    { name: "info", type: LazyScreens.info },
  ])("builds $name without preparation", ({ name, type }) => {
    expect(loadedScreenOf(name).type).toBe(type);
  });

  it("gives the camera its continuous reads only when the argument is one", () => {
    screenOf("login");
    logInForTests(buildSession({ url: "localhost:8443" }));
    const reads = new ContinuousReads(new HomeController());
    expect(loadedScreenOf("camera", reads).props.continuous).toBe(reads);
    // A lookalike object fails the `instanceof` check, and the camera gets no reads.
    expect(loadedScreenOf("camera", { continuous: true }).props.continuous).toBeUndefined();
  });

  it("loads each screen behind the login from its own module", async () => {
    // The element tests compare lazy wrappers without loading them, so only this one notices a
    // loader that resolves to another screen.
    expect(await screenLoaders.home()).toBe(HomePage);
    expect(await screenLoaders.settings()).toBe(SettingsPage);
    expect(await screenLoaders.camera()).toBe(Camera);
    expect(await screenLoaders.info()).toBe(InfoPage);
  });

  // "Login" differs from the real route only in its capital and must still miss it.
  it.each(["Login", "nowhere", ""])("shows the fallback page for %j", (name) => {
    const screen = screenOf(name) as ReactElement<{ children: ReactElement<{ children: string }> }>;
    // Steps from `main` to its `p` to the text, for example "Rota não definida para nowhere".
    expect(screen.props.children.props.children).toBe(ROUTE_NOT_DEFINED + name);
  });
});

/*
 * Drives the route stack with routes whose builders draw nothing and checks it from two sides: the
 * promise a push returned, and the names left on the stack, bottom first. The first group covers
 * results delivered by popping, replacing and closing; the second covers the system back action,
 * which consults will-pop callbacks before anything is removed. Each case builds its own
 * navigator, so no stack carries over.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator, AppRoute, type RouteSettings } from "./navigator";

/**
 * Pushing changes the stack synchronously, so it is complete on return; the promises are dropped
 * because they settle only when those routes are removed.
 */
function makeNavigator(...names: string[]): AppNavigator {
  const navigator = new AppNavigator(
    (settings: RouteSettings) => new AppRoute(settings, () => null),
  );
  for (const name of names) void navigator.pushNamed(name);
  return navigator;
}

const names = (navigator: AppNavigator) => navigator.routes.map((r) => r.settings.name);

describe("AppNavigator results", () => {
  it("resolves a pushed route with the value it is popped with", async () => {
    const navigator = makeNavigator("login");
    const result = navigator.pushNamed<string>("camera", { some: "argument" });
    expect(navigator.currentRoute?.settings.arguments).toEqual({ some: "argument" });
    expect(navigator.pop("CODE-1")).toBe(true);
    await expect(result).resolves.toBe("CODE-1");
    expect(names(navigator)).toEqual(["login"]);
  });

  it("puts a replacement in the place of the top route and completes the old one", async () => {
    const navigator = makeNavigator("login");
    const busy = navigator.showDialog<string>(() => null, { barrierDismissible: false });
    // The third argument completes the outgoing dialog, not home. Home goes in before the dialog
    // comes out: login, dialog, home, then login, home.
    const home = navigator.pushReplacementNamed("home", "prefs", "replaced");
    await expect(busy).resolves.toBe("replaced");
    expect(names(navigator)).toEqual(["login", "home"]);
    // The session end: pop home, push a fresh login; home's waiter wakes.
    void navigator.popAndPushNamed("login");
    // No result was passed to the pop, so home completes with undefined.
    await expect(home).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["login", "login"]);
  });

  it("never pops the last route", () => {
    const navigator = makeNavigator("login");
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    // Closing skips `canPop`, so this exercises the separate one-route check in `removeRoute`.
    expect(navigator.currentRoute?.close()).toBe(false);
    expect(names(navigator)).toEqual(["login"]);
  });

  it("closes a covered dialog without touching the one above it", async () => {
    const navigator = makeNavigator("home");
    const firstResult = navigator.showDialog<boolean>(() => null);
    // Taken before the second push, after which `currentRoute` would be the other dialog.
    const first = navigator.currentRoute as AppRoute<boolean>;
    void navigator.showDialog<boolean>(() => null, { name: "second" });
    expect(first.close(true)).toBe(true);
    await expect(firstResult).resolves.toBe(true);
    expect(names(navigator)).toEqual(["home", "second"]);
    // The route has left the stack, so a second close finds nothing to remove.
    expect(first.close(false)).toBe(false);
  });
});

describe("AppNavigator system back (maybePop)", () => {
  it.each([
    { case: "a page without callbacks", setup: () => {}, popped: true },
    {
      case: "a page that refuses",
      setup: (route: AppRoute<unknown>) => route.addWillPop(() => false),
      popped: false,
    },
    {
      case: "a page whose async check agrees",
      setup: (route: AppRoute<unknown>) => route.addWillPop(async () => true),
      popped: true,
    },
  ])("$case", async ({ setup, popped }) => {
    const navigator = makeNavigator("home", "settings");
    const settings = navigator.currentRoute as AppRoute<unknown>;
    setup(settings);
    expect(await navigator.maybePop()).toBe(popped);
    expect(settings.isActive).toBe(!popped);
  });

  it("leaves a dialog that is not back-dismissible and the last route in place", async () => {
    const navigator = makeNavigator("login");
    expect(await navigator.maybePop()).toBe(false);
    void navigator.showDialog(() => null, { backDismissible: false });
    // Two routes now, so the refusal comes from `backDismissible`, not from the last-route rule.
    expect(await navigator.maybePop()).toBe(false);
    expect(navigator.routes).toHaveLength(2);
  });

  it("closes the route it asked, even when another was pushed while it was asked", async () => {
    const navigator = makeNavigator("home", "settings");
    const settings = navigator.currentRoute as AppRoute<unknown>;
    // Assigned by the time `maybePop` returns, because that call runs synchronously up to the
    // first callback.
    let allow!: (ok: boolean) => void;
    settings.addWillPop(() => new Promise<boolean>((resolve) => (allow = resolve)));
    const asked = navigator.maybePop();
    void navigator.pushNamed("toast-like");
    allow(true);
    expect(await asked).toBe(true);
    expect(names(navigator)).toEqual(["home", "toast-like"]);
  });
});

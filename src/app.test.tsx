/*
 * Mounts the whole app under a chosen list of device languages and checks the navigation key, the
 * shown texts and the page's language across mount, language change and unmount. The locale
 * override is undone and the process state reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { App } from "./app";
import { NavigationService } from "./core/services/navigation_service";
import { TEST_setPreferredLocales } from "./platform/locale";
import { resetProcess } from "./testing/reset_process";

afterEach(() => {
  TEST_setPreferredLocales(undefined);
  resetProcess();
});

describe("App", () => {
  it("starts at login, installs the navigation key and follows the device's language", () => {
    TEST_setPreferredLocales(["es-MX"]);
    const { unmount } = render(<App />);
    const navigator = NavigationService.navigatorKey.currentState;
    expect(navigator?.routes.map((r) => r.settings.name)).toEqual(["login"]);
    expect(screen.getByText("Accede a tu evento")).toBeTruthy();
    expect(NavigationService.localizations().localeName).toBe("es");

    // French falls back to English; `act` flushes the new render and its effects before the checks
    // read their results.
    act(() => TEST_setPreferredLocales(["fr-FR"]));
    expect(screen.getByText("Enter your event")).toBeTruthy();
    expect(NavigationService.localizations().insertCode).toBe("Insert the code");
    expect(document.documentElement.lang).toBe("en");

    unmount();
    expect(NavigationService.navigatorKey.currentState).toBeUndefined();
  });
});

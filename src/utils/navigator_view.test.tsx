/*
 * Checks how NavigatorView layers routes and how the system back action reaches the navigator.
 * Each test pushes routes on a fresh AppNavigator, renders the view and then changes the stack
 * inside act, so React has applied the change before the DOM is inspected. A click counter serves
 * as page content because its count shows whether a page stayed mounted.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { dispatchSystemBack } from "../platform/history";
import { AppNavigator, AppRoute, type RouteSettings } from "../core/services/navigator";
import { NavigatorView, useWillPop } from "./navigator_view";

/**
 * The label holds both name and count: "home 1" can only appear if the component that was clicked
 * is still mounted, as a new one would start at "home 0".
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} ${count}`}
    </button>
  );
}

function Refusing() {
  useWillPop(() => false);
  return <p>operator</p>;
}

/**
 * The route name picks the content: "refusing" vetoes back, and other names give a counter
 * labelled with that name.
 */
function makeNavigator() {
  return new AppNavigator(
    (settings: RouteSettings) =>
      new AppRoute(settings, () =>
        settings.name === "refusing" ? <Refusing /> : <Counter name={settings.name} />,
      ),
  );
}

describe("NavigatorView", () => {
  it("keeps a covered page's state and shows only the top page", async () => {
    const navigator = makeNavigator();
    void navigator.pushNamed("home");
    render(<NavigatorView navigator={navigator} />);
    await userEvent.click(screen.getByRole("button", { name: "home 0" }));
    act(() => void navigator.pushNamed("settings"));
    // Looked up by text, since role queries skip elements that are hidden from the accessibility
    // tree.
    const home = screen.getByText("home 1", { ignore: false }).closest(".route") as HTMLElement;
    expect(home.hidden).toBe(true);
    expect(screen.getByRole("button", { name: "settings 0" })).toBeTruthy();
    await act(() => navigator.maybePop());
    expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
    expect(home.hidden).toBe(false);
  });

  it("keeps the page under a dialog visible but out of reach, and in reach again at once when it closes", async () => {
    const navigator = makeNavigator();
    void navigator.pushNamed("home");
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <p>dialog</p>));
    const home = screen.getByText("home 0").closest(".route") as HTMLElement;
    expect(home.hidden).toBe(false);
    expect(home.getAttribute("aria-hidden")).toBe("true");
    // Made inert once the dialog has been painted.
    await vi.waitFor(() => expect(home.inert).toBe(true));
    act(() => void navigator.pop());
    // Checked without waiting: inert has to go in the same update that removes the dialog, unlike
    // its delayed start above.
    expect(home.inert).toBe(false);
    expect(home.getAttribute("aria-hidden")).toBeNull();
  });

  it("runs the system back action through the screen's will-pop callback", async () => {
    const navigator = makeNavigator();
    void navigator.pushNamed("login");
    void navigator.pushNamed("refusing");
    void navigator.pushNamed("camera");
    render(<NavigatorView navigator={navigator} />);
    act(() => dispatchSystemBack());
    // maybePop finishes asynchronously, so this empty act lets its promise and the resulting
    // render settle.
    await act(async () => {});
    expect(navigator.currentRoute?.settings.name).toBe("refusing");
    act(() => dispatchSystemBack());
    await act(async () => {});
    // The first back removed "camera"; this second one asked the refusing screen, which stayed
    // although "login" lies below it.
    expect(navigator.currentRoute?.settings.name).toBe("refusing");
  });
});

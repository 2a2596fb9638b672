/*
 * Renders the small shared components alone and checks what a user meets: roles, names, colour,
 * disabled state and clicks. The toast is driven through the platform functions, not props, since
 * ToastHost subscribes to state kept outside React.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { cancelToast, showToast } from "../platform/toast";
import { DialogButton } from "./dialog_button";
import { HomeAccessButton } from "./home_access_button";
import { ToastHost } from "./toast_host";

// That toast state survives unmounting, so it is cleared to keep one test's message out of the
// next.
afterEach(() => cancelToast());

describe("DialogButton", () => {
  it("runs its action, and is disabled without one", async () => {
    const action = vi.fn();
    render(
      <>
        <DialogButton text="OK" onPressed={action} />
        <DialogButton text="Sem ação" />
      </>,
    );
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(action).toHaveBeenCalledTimes(1);
    expect((screen.getByRole("button", { name: "Sem ação" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe("HomeAccessButton", () => {
  it("is drawn in its ARGB colour and runs its action", async () => {
    const action = vi.fn();
    render(<HomeAccessButton text="ACESSAR" color={0xff268c77} onTap={action} />);
    const button = screen.getByRole("button", { name: "ACESSAR" });
    // In 0xff268c77 the leading ff is alpha, then 26, 8c and 77 give 38, 140 and 119. Either
    // spelling of the colour is accepted.
    expect(button.style.backgroundColor).toMatch(/#268c77|rgb\(38, 140, 119\)/);
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("ToastHost", () => {
  it("shows the current toast in a live region and clears it", () => {
    render(<ToastHost />);
    act(() => showToast("MÍDIAS SINCRONIZADAS"));
    expect(screen.getByRole("status").textContent).toBe("MÍDIAS SINCRONIZADAS");
    act(() => cancelToast());
    // The status element itself stays mounted when empty.
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

/*
 * Tests the forced password change in two groups: the checks made while typing, and the change
 * sent to a local HTTPS server with scripted replies. One server serves the whole file, while the
 * navigator and the list of seen requests start fresh for each test. The change tests mix real
 * network traffic with fake timeouts, so they first wait for the exchange to finish and only then
 * move the clock. The dialog's result is followed through the promise that opening it returns.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { setImmediate } from "node:timers";
import { setHttpTransport } from "../../../platform/http";
import { nodeHttpsTransport } from "../../../platform/http_node";
import {
  startScriptedHttpsServer,
  unusedProject,
  type ScriptedHttpsServer,
} from "../../../testing/scripted_https_server";
import { AppNavigator, AppRoute, type RouteSettings } from "../../../core/services/navigator";
import { NavigatorView } from "../../../utils/navigator_view";
import { openNewPasswordDialog } from "./new_password_dialog";

let server: ScriptedHttpsServer;
let navigator: AppNavigator;

beforeAll(async () => {
  server = await startScriptedHttpsServer();
  // The transport is given the test server's own certificate as its authority, since the
  // connection is real HTTPS.
  setHttpTransport(nodeHttpsTransport({ ca: server.caCertPem }));
});

afterAll(async () => {
  setHttpTransport(undefined);
  await server.close();
});

beforeEach(() => {
  // Emptied in place, so the array object the server exposes stays the same one.
  server.seen.length = 0;
  navigator = new AppNavigator(
    (settings: RouteSettings) => new AppRoute(settings, () => <p>{`page ${settings.name}`}</p>),
  );
  void navigator.pushNamed("login");
  render(<NavigatorView navigator={navigator} handleSystemBack={false} />);
});

afterEach(() => {
  // The change tests replace the timeout functions; without this the next test would wait on a
  // clock that nobody moves.
  vi.useRealTimers();
});

async function open(project = server.project) {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = openNewPasswordDialog(project, "reset-tok", navigator);
  });
  // A promise cannot be asked whether it has settled, so this flag records it for checks made in
  // between.
  let closed = false;
  void result.then(() => (closed = true));
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and open would not finish until the dialog closed.
  return { result, isClosed: () => closed };
}

const newField = () => screen.getByLabelText("New password") as HTMLInputElement;
const confirmField = () => screen.getByLabelText("Confirm new password") as HTMLInputElement;
const okButton = () => screen.getByRole("button", { name: "OK" }) as HTMLButtonElement;
const errorTexts = () =>
  [...document.querySelectorAll(".new-password-errors li")].map((li) => li.textContent);
const type = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

/** Lets the loopback exchange run; fake timers do not drive sockets. */
async function until(condition: () => boolean): Promise<void> {
  // At most 5000 turns of the event loop, each inside act. If the condition never holds, the
  // expectation below fails instead of the test hanging.
  for (let i = 0; i < 5000 && !condition(); i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(condition()).toBe(true);
}

describe("NewPasswordDialog checks", () => {
  it("opens on the new password field with hidden characters and a disabled OK", async () => {
    await open();
    expect(document.activeElement).toBe(newField());
    expect(newField().type).toBe("password");
    expect(confirmField().type).toBe("password");
    expect(okButton().disabled).toBe(true);
    expect(errorTexts()).toEqual([]);
  });

  it("shows and clears the error lines as the operator types", async () => {
    await open();
    type(newField(), "abc");
    // Three letters break two rules at once: fewer than 7 characters, and no digit.
    expect(errorTexts()).toEqual([
      "A senha deve ter no mínimo 7 caracteres",
      "The password must contain letters and numbers",
    ]);
    // Eight characters with a digit clear both lines. The empty confirmation is not reported as a
    // mismatch, but it keeps OK disabled.
    type(newField(), "abcdefg1");
    expect(errorTexts()).toEqual([]);
    expect(okButton().disabled).toBe(true);
    type(confirmField(), "abcdefg2");
    expect(errorTexts()).toEqual(["As senhas não são iguais"]);
    type(confirmField(), "abcdefg1");
    expect(errorTexts()).toEqual([]);
    expect(okButton().disabled).toBe(false);
    // Changing the first field re-runs the comparison too.
    type(newField(), "abcdefg12");
    expect(errorTexts()).toEqual(["As senhas não são iguais"]);
  });

  it("keeps OK disabled for seven letters without a digit", async () => {
    await open();
    // Seven characters are just long enough, so only the missing digit is reported.
    type(newField(), "abcdefg");
    type(confirmField(), "abcdefg");
    expect(errorTexts()).toEqual(["The password must contain letters and numbers"]);
    expect(okButton().disabled).toBe(true);
  });

  it.each([
    ["abc", "Fraca", "red", "30px"],
    ["Tr0ub4dour&3xyz", "Forte", "green", "90px"],
    ["", "", "white", "0px"],
  ])("rates %j as %j with a %s bar %s wide", async (password, label, colour, width) => {
    await open();
    // The field starts empty, and React ignores a change to the value it already has. Typing "x1"
    // first makes the empty row a real change.
    type(newField(), "x1");
    type(newField(), password);
    const bar = screen.getByTestId("strength-bar");
    // The rating arrives asynchronously, so the label is waited for. Colour and width belong to
    // the same state and can be read right after it.
    await vi.waitFor(() => expect(screen.getByTestId("strength-label").textContent).toBe(label));
    expect(bar.dataset.colour).toBe(colour);
    expect(bar.style.width).toBe(width);
  });

  // The rows hold the lookup functions, not elements, because the fields exist only once the
  // dialog is open.
  it.each([
    ["new password", newField, "abcdefg1"],
    ["confirmation", confirmField, "zzzzzzz9"],
  ])(
    "closes with the %s text on a keyboard submit, sending nothing",
    async (_name, field, text) => {
      const { result } = await open();
      type(newField(), "abcdefg1");
      // The two texts differ, so the result shows which of the two fields was submitted.
      type(confirmField(), "zzzzzzz9");
      await act(async () => {
        fireEvent.submit(field());
      });
      await expect(result).resolves.toBe(text);
      expect(server.seen).toHaveLength(0);
    },
  );

  it("is not closed by a tap outside", async () => {
    await open();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("NewPasswordDialog change", () => {
  async function fillAndPressOk(project?: string) {
    const opened = await open(project);
    type(newField(), "novaSenha1");
    type(confirmField(), "novaSenha1");
    // Only the timeouts are faked, and only after typing. Sockets and setImmediate stay real, so
    // the request can still complete.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => {
      fireEvent.click(okButton());
    });
    return opened;
  }

  it("waits 2 s after an accepted change, shows the success for 2 s, then closes with the password", async () => {
    server.reply = { status: 200, body: '{"id":"1","error":null,"result":true}' };
    const { result, isClosed } = await fillAndPressOk();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "OK" })).toBeNull();
    // The pending timer shows that the answer was accepted and the first wait has begun. Moving
    // the clock earlier would not count towards that wait.
    await until(() => server.seen.length === 1 && vi.getTimerCount() === 1);
    expect(server.seen[0]?.body).toBe('["novaSenha1","reset-tok"]');
    // One millisecond short of 2000 the busy indicator must still be there; the next one brings
    // the success view. The second wait is checked in the same way.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("status").textContent).toBe("Senha alterada com sucesso");
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(isClosed()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await expect(result).resolves.toBe("novaSenha1");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a false result", '{"result":false}'],
    ["a text in result", '{"result":"true"}'],
    ["an empty object", "{}"],
    ["a body that is not JSON", "Bad Gateway"],
  ])("closes without a message after %s", async (_name, body) => {
    // Status 200 alone is not acceptance: even the text "true" in result is refused, as only the
    // boolean counts.
    server.reply = { status: 200, body };
    const { result, isClosed } = await fillAndPressOk();
    await until(isClosed);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("Senha alterada com sucesso")).toBeNull();
  });

  it("closes without a message when the back-end cannot be reached", async () => {
    // onOk has no catch of its own, so closing here depends on changePassword turning a failed
    // request into an answer that is not accepted.
    const { result, isClosed } = await fillAndPressOk(await unusedProject());
    await until(isClosed);
    await expect(result).resolves.toBeUndefined();
  });
});

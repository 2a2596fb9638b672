/*
 * Opens each dialog through a real navigator mounted in the DOM and checks what its promise
 * resolves to for every way of closing it. Each test gets a fresh navigator showing a home page;
 * `open` starts a dialog and hands back the pending result, the test then acts as the user, and
 * only afterwards awaits that result. An answer is a value, while `undefined` stands for closing
 * without one. Later groups cover key handling, focus and the names given to screen readers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { LocalizationsScope } from "../l10n/localizations_scope";
import { dispatchSystemBack } from "../platform/history";
import { listenKeyboardWedge } from "../platform/keyboard_wedge";
import { Dialogs } from "./dialogs";
import { AppNavigator, AppRoute, type RouteSettings } from "../core/services/navigator";
import { NavigatorView } from "./navigator_view";
import { ProgressDialog } from "./progress_dialog";

let navigator: AppNavigator;

beforeEach(() => {
  // Passed to each dialog explicitly, so the default from `NavigationService` is not used. The
  // page is a button so that the focus test has something focusable beneath the dialog.
  navigator = new AppNavigator(
    (settings: RouteSettings) =>
      new AppRoute(settings, () => <button type="button">{`page ${settings.name}`}</button>),
  );
  void navigator.pushNamed("home");
  render(
    <LocalizationsScope localizations={new AppLocalizationsPt()}>
      <NavigatorView navigator={navigator} />
    </LocalizationsScope>,
  );
});

afterEach(() => {
  // Done here rather than in the test that fakes them, so that a failed assertion there cannot
  // leave later `userEvent` calls waiting on a stopped clock.
  vi.useRealTimers();
});

/**
 * The promise is wrapped in an object because an async function that returned it directly would
 * adopt it: `await open(...)` would then wait for the dialog to close before the test could close
 * it.
 */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  // The async `act` flushes the render, so the dialog is in the DOM when `open` returns.
  await act(async () => {
    result = show();
  });
  return { result };
}

/**
 * Looked up by selector because a password input has no ARIA role to query by.
 */
const field = () => screen.getByRole("dialog").querySelector("input") as HTMLInputElement;
const tapOutside = () => fireEvent.click(screen.getByTestId("dialog-barrier"));
const back = () => act(() => dispatchSystemBack());
/**
 * Lets pending promises and renders finish, so that a check for "still open" would notice a close
 * that was under way.
 */
const settle = () => act(async () => {});

describe("SimpleWarningDialog", () => {
  it.each([
    {
      how: "OK",
      close: () => userEvent.click(screen.getByRole("button", { name: "OK" })),
      want: true,
    },
    { how: "a tap outside", close: tapOutside, want: undefined },
    { how: "the back action", close: back, want: undefined },
    { how: "Escape", close: () => userEvent.keyboard("{Escape}"), want: undefined },
  ])("closed by $how gives $want", async ({ close, want }) => {
    const { result } = await open(() => Dialogs.simpleWarningDialog("SAIR?", navigator));
    // `textContent` joins message and button without a space.
    expect(screen.getByRole("dialog").textContent).toBe("SAIR?OK");
    await close();
    await expect(result).resolves.toBe(want);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

// Both text dialogs keep one contract: OK gives the text, the back button "", the system back
// `undefined`. Button names are matched exactly, so "Ok" and "OK" are not interchangeable here.
describe.each([
  {
    name: "PasswordDialog",
    show: () => Dialogs.passwordDialog("Senha?", navigator),
    ok: "Ok",
    back: "Voltar",
    typed: "s3cret",
    want: "s3cret",
  },
  {
    name: "UppercaseDialog",
    show: () => Dialogs.uppercaseDialog("Código?", navigator),
    ok: "OK",
    back: "VOLTAR",
    typed: "ab12",
    want: "AB12",
  },
])("$name", ({ show, ok, back: backText, typed, want }) => {
  it.each([
    {
      how: "its OK button",
      close: () => userEvent.click(screen.getByRole("button", { name: ok })),
      expected: want,
    },
    {
      how: "its back button",
      close: () => userEvent.click(screen.getByRole("button", { name: backText })),
      expected: "",
    },
    { how: "the system back action", close: back, expected: undefined },
  ])("closed by $how", async ({ close, expected }) => {
    const { result } = await open(show);
    // Typed in every case, so the two refusals also prove that entered text is dropped.
    await userEvent.type(field(), typed);
    await close();
    await expect(result).resolves.toBe(expected);
  });

  it("stays open when tapped outside", async () => {
    await open(show);
    // The click lands on the barrier itself, so only `barrierDismissible: false` keeps the dialog
    // open.
    tapOutside();
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("PasswordDialog", () => {
  it("hides the text until the eye is pressed, and again on a second press", async () => {
    await open(() => Dialogs.passwordDialog("Senha?", navigator));
    // The same element is checked throughout: the eye must change its type in place, since a
    // replaced input would lose the typed text.
    const input = field();
    await userEvent.type(input, "abc");
    expect(input.type).toBe("password");
    await userEvent.click(screen.getByRole("button", { name: "Mostrar senha" }));
    expect(input.type).toBe("text");
    expect(input.value).toBe("abc");
    await userEvent.click(screen.getByRole("button", { name: "Ocultar senha" }));
    expect(input.type).toBe("password");
  });

  it("closes with the typed text on a keyboard submit", async () => {
    const { result } = await open(() => Dialogs.passwordDialog("Senha?", navigator));
    await userEvent.type(field(), "pw{Enter}");
    await expect(result).resolves.toBe("pw");
  });
});

describe("UppercaseDialog", () => {
  it("shows pasted letters in capitals and digits unchanged", async () => {
    await open(() => Dialogs.uppercaseDialog("Código?", navigator));
    const input = field();
    // Also a precondition: `paste` goes to whichever element has the focus.
    expect(document.activeElement).toBe(input);
    await userEvent.paste("xy7z");
    expect(input.value).toBe("XY7Z");
  });

  it("answers a keyboard submit 100 ms later with the text OK would give, on the numeric keyboard", async () => {
    // Must precede opening, so that the timer started by the submit is a fake one. From here on
    // `fireEvent` is used, as `userEvent` would wait on the faked clock.
    vi.useFakeTimers();
    const { result } = await open(() => Dialogs.uppercaseDialog("Código?", navigator));
    const input = field();
    fireEvent.change(input, { target: { value: "qr9" } });
    // Starts as `null` because `undefined` is itself a possible answer; `null` can only mean not
    // answered yet.
    let answer: string | undefined | null = null;
    void result.then((value) => (answer = value));
    // Submits the form with no Enter key involved, as an on-screen keyboard action does.
    fireEvent.submit(input.form as HTMLFormElement);
    await act(async () => {
      // 99 ms in, the answer must still be pending; one more millisecond completes the 100. The
      // async variant also runs promise callbacks, so `answer` is up to date when checked.
      await vi.advanceTimersByTimeAsync(99);
    });
    expect(answer).toBeNull();
    expect(input.inputMode).toBe("numeric");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(answer).toBe("QR9");
  });
});

describe.each([
  {
    name: "PasswordDialog",
    show: () => Dialogs.passwordDialog("Senha?", navigator),
    answer: "ab1",
  },
  {
    name: "UppercaseDialog",
    show: () => Dialogs.uppercaseDialog("Código?", navigator),
    answer: "AB1",
  },
])("$name submitted with Enter", ({ show, answer }) => {
  // The operator screen listens for scanner keys on the whole window; the
  // Enter that submits a field must end in that field, or it reaches the
  // scanner as an empty code once the field has let the focus go.
  it("keeps its Enter from the scanner listener and answers the typed text", async () => {
    const codes: string[] = [];
    // Takes the scanner's place on the window for the length of this test.
    const stop = listenKeyboardWedge((code) => codes.push(code));
    try {
      const { result } = await open(show);
      await userEvent.type(field(), "ab1{Enter}");
      await expect(result).resolves.toBe(answer);
      // An escaped Enter would be recorded as an empty code, which already makes this list differ
      // from `[]`.
      expect(codes).toEqual([]);
    } finally {
      // The listener sits on the window, outside the rendered tree, so it has to be removed even
      // when an assertion throws.
      stop();
    }
  });
});

// CANCELAR answers `false`, which callers can tell apart from the `undefined` of a back action.
describe("ConfirmTicketDialog", () => {
  it.each([
    {
      how: "ACESSAR",
      close: () => userEvent.click(screen.getByRole("button", { name: "ACESSAR" })),
      want: true,
    },
    {
      how: "CANCELAR",
      close: () => userEvent.click(screen.getByRole("button", { name: "CANCELAR" })),
      want: false,
    },
    { how: "the system back action", close: back, want: undefined },
  ])("closed by $how gives $want", async ({ close, want }) => {
    const { result } = await open(() => Dialogs.confirmTicketDialog("ABC123", navigator));
    // Heading and code are adjacent paragraphs, hence no space; the warning and the buttons
    // follow, hence `toContain`.
    expect(screen.getByRole("dialog").textContent).toContain("INGRESSO VÁLIDOABC123");
    await close();
    await expect(result).resolves.toBe(want);
  });

  it("ignores a tap outside, and an Enter key does not confirm the ticket", async () => {
    await open(() => Dialogs.confirmTicketDialog("ABC123", navigator));
    tapOutside();
    // The dialog itself holds the focus, not a button. Were its first button focused instead, this
    // Enter would press CANCELAR and close it.
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("dialog focus", () => {
  it("moves the focus into the dialog and gives it back on close", async () => {
    const opener = screen.getByRole("button", { name: "page home" });
    // Has to happen before opening: the frame notes the focused element during its first render
    // and returns the focus there when it unmounts.
    opener.focus();
    const { result } = await open(() => Dialogs.passwordDialog("Senha?", navigator));
    expect(document.activeElement).toBe(field());
    expect(screen.getByRole("dialog").getAttribute("aria-modal")).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "Voltar" }));
    await result;
    expect(document.activeElement).toBe(opener);
  });
});

describe("ProgressDialog", () => {
  it("stays through back and taps outside, and closes on stopLoading", async () => {
    const progress = new ProgressDialog(navigator);
    const { result } = await open(() => progress.startLoading());
    expect(screen.getByRole("progressbar")).toBeTruthy();
    tapOutside();
    // The busy indicator must refuse the back action too, which closes every other dialog tested
    // here.
    await back();
    await settle();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => progress.stopLoading());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

// Looks each dialog up by its computed accessible name, so a wrong or missing name already fails
// the query.
describe("names screen readers announce", () => {
  it.each([
    {
      dialog: "a warning, by its message",
      show: () => Dialogs.simpleWarningDialog("TEM CERTEZA?", navigator),
      name: "TEM CERTEZA?",
      description: "",
    },
    {
      dialog: "the password entry, by its title",
      show: () => Dialogs.passwordDialog("Insira a sua senha", navigator),
      name: "Insira a sua senha",
      description: "",
    },
    {
      dialog: "the code entry, by its title",
      show: () => Dialogs.uppercaseDialog("Insira o código", navigator),
      name: "Insira o código",
      description: "",
    },
    {
      dialog: "the ticket confirmation, by its heading and code, then its question",
      show: () => Dialogs.confirmTicketDialog("ABC123", navigator),
      name: "INGRESSO VÁLIDO ABC123",
      description:
        "DESEJA REALIZAR O ACESSO AGORA? AO CONFIRMAR, ESTA MÍDIA NÃO PODERÁ MAIS SER UTILIZADA.",
    },
    {
      dialog: "the busy indicator, in the navigator's language",
      show: () => new ProgressDialog(navigator).startLoading(),
      name: "Loading",
      description: "",
    },
  ])("$dialog", async ({ show, name, description }) => {
    // The result types differ between rows, hence `unknown`; the results are not awaited and the
    // dialogs stay open.
    await open<unknown>(show);
    const dialog = screen.getByRole("dialog", { name });
    // Route names such as "passwordDialog" are internal and must not be announced. Dialogs named
    // through `aria-labelledby` have no label, which counts as "".
    expect(dialog.getAttribute("aria-label") ?? "").not.toMatch(/Dialog$/);
    if (description) {
      // The attribute is a space-separated list of ids, whose texts are read in that order.
      const ids = dialog.getAttribute("aria-describedby")!.split(" ");
      expect(ids.map((id) => document.getElementById(id)?.textContent).join(" ")).toBe(description);
    }
  });
});

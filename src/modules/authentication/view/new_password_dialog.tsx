/*
 * Shows a dialog that makes the operator choose a new password and sends it to the project's
 * back-end. Typing updates the texts, the two checks and the strength rating; the rules module
 * turns these into error lines and the state of OK. Pressing OK moves the status from START to
 * LOADING and, if the change is accepted, to SUCCESS, with a fixed wait on each side of the
 * success view. Every way out goes through closing the route, whose value becomes the result of
 * the promise handed to the opener.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { CircleCheck, TriangleAlert } from "lucide-react";
import { DialogButton } from "../../../components/dialog_button";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { ratePassword, preloadPasswordStrength } from "../../../platform/password_strength";
import { Timers } from "../../../platform/timers";
import { ProjectRepository } from "../../../repositories/project_repository";
import type { AppNavigator, AppRoute } from "../../../core/services/navigator";
import { DialogFrame } from "../../../utils/dialogs/dialog_frame";
import {
  canSubmit,
  comparePasswords,
  EMPTY_STRENGTH,
  errorLines,
  isChangeAccepted,
  MISMATCH_TEXT,
  strengthForRating,
  testRegex,
  TOO_SHORT_TEXT,
  type ErrorLine,
  type Strength,
  type StrengthColour,
} from "./new_password_rules";

/**
 * The status picks the one view that is drawn. OK exists only in START, and a refused change
 * closes the dialog instead of going back to it.
 */
export type NewPasswordStatus = "START" | "LOADING" | "SUCCESS";

// The waits around the success view.
export const BEFORE_SUCCESS_MS = 2000;
export const SUCCESS_SHOWN_MS = 2000;

/**
 * Typed as a Record over the colour names, so a new colour without a CSS value fails to compile.
 */
const STRENGTH_CSS: Record<StrengthColour, string> = {
  red: "#f44336",
  yellow: "#ffeb3b",
  green: "#4caf50",
  white: "#ffffff",
};

/**
 * The forced change of a first login's password. Its result is the new
 * password after a change the back-end accepted, the text of the field
 * submitted from the keyboard (nothing is sent then), or nothing.
 */
export function NewPasswordDialog({
  route,
  project,
  tokenChangePw,
  repository = new ProjectRepository(),
}: {
  /**
   * The string type is the dialog's result: close(text) delivers it, and close() without an
   * argument delivers undefined.
   */
  route: AppRoute<string>;
  project: string;
  tokenChangePw: string;
  repository?: ProjectRepository;
}) {
  const texts = useAppLocalizations();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // Red before anything is typed, but with the empty strength's zero width, so no bar is visible.
  const [strength, setStrength] = useState<Strength>({ ...EMPTY_STRENGTH, colour: "red" });
  // Both checks start as passed, so an untouched dialog shows no error lines. OK stays disabled
  // all the same, because canSubmit also looks at the texts.
  const [passwordsMatch, setPasswordsMatch] = useState(true);
  const [hasLettersAndDigits, setHasLettersAndDigits] = useState(true);
  const [status, setStatus] = useState<NewPasswordStatus>("START");
  // Ratings arrive asynchronously; only the one for the current text is shown.
  const rated = useRef("");

  // Runs once after the first render, so loading the estimator can begin before the first
  // character is typed.
  useEffect(preloadPasswordStrength, []);

  const getStrength = (text: string): void => {
    // Noted before the empty check too. If "abc" is still being rated when the field is cleared,
    // its late rating no longer matches and is dropped.
    rated.current = text;
    if (text === "") {
      setStrength(EMPTY_STRENGTH);
      return;
    }
    ratePassword(text).then(
      (rating) => {
        // Typing "ab" and then "abc" starts two ratings that may finish in either order; the one
        // for "ab" is ignored.
        if (rated.current === text) setStrength(strengthForRating(rating));
      },
      () => {
        // No estimator: the bar stays as it is; the checks still guard OK.
      },
    );
  };

  // The checks use the text argument, because the password state still holds the previous value
  // until the next render. The comparison runs here as well as for the confirmation, since editing
  // either field can break or restore the match.
  const onPasswordChange = (text: string): void => {
    setPassword(text);
    setHasLettersAndDigits(testRegex(text));
    setPasswordsMatch(comparePasswords(text, confirmation));
    getStrength(text);
  };

  const onConfirmationChange = (text: string): void => {
    setConfirmation(text);
    setPasswordsMatch(comparePasswords(password, text));
  };

  // Built anew on each render and used for both the error lines and the OK button, so the two work
  // from the same values.
  const checks = { password, confirmation, passwordsMatch, hasLettersAndDigits };

  const onOk = async (): Promise<void> => {
    // Set before the request starts: this removes OK and both fields, so the change cannot be sent
    // twice or edited while it is under way.
    setStatus("LOADING");
    const answer = await repository.changePassword(project, tokenChangePw, password);
    // Anything but an accepted answer closes the dialog without a value and without a message; the
    // opener gets undefined.
    if (!isChangeAccepted(answer)) {
      route.close();
      return;
    }
    // The busy indicator stays for 2 s after the answer, and the success text follows for another
    // 2 s, so an accepted change closes about 4 s after its answer.
    await Timers.delay(BEFORE_SUCCESS_MS);
    setStatus("SUCCESS");
    await Timers.delay(SUCCESS_SHOWN_MS);
    // The same password that was sent: this function keeps the value from the render in which OK
    // was pressed.
    route.close(password);
  };

  // Maps the rule names to display texts. It is built inside the component because one of the
  // texts comes from the current localization.
  const lineText: Record<ErrorLine, string> = {
    tooShort: TOO_SHORT_TEXT,
    mismatch: MISMATCH_TEXT,
    lettersAndDigits: texts.passwordLettersAndNumbers,
  };

  return (
    <DialogFrame
      route={route}
      className="new-password-dialog"
      actions={
        status === "START" ? (
          <DialogButton text="OK" onPressed={canSubmit(checks) ? () => void onOk() : null} />
        ) : undefined
      }
    >
      {status === "LOADING" && (
        <div className="new-password-busy" style={{ display: "flex", justifyContent: "center" }}>
          <div
            className="busy-indicator"
            role="progressbar"
            aria-label="Carregando"
            style={{ width: 50, height: 50 }}
          />
        </div>
      )}
      {status === "SUCCESS" && (
        <div
          className="new-password-success"
          role="status"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}
        >
          <CircleCheck size={45} color={STRENGTH_CSS.green} aria-hidden="true" />
          <span>Senha alterada com sucesso</span>
        </div>
      )}
      {status === "START" && (
        <StartView
          texts={texts}
          password={password}
          confirmation={confirmation}
          strength={strength}
          lines={errorLines(checks).map((line) => lineText[line])}
          onPasswordChange={onPasswordChange}
          onConfirmationChange={onConfirmationChange}
          onSubmit={(text) => route.close(text)}
        />
      )}
    </DialogFrame>
  );
}

/**
 * Holds no state of its own. Texts, strength and lines come from the dialog, which keeps them
 * while this view is replaced by the busy and success views.
 */
function StartView({
  texts,
  password,
  confirmation,
  strength,
  lines,
  onPasswordChange,
  onConfirmationChange,
  onSubmit,
}: {
  texts: AppLocalizations;
  password: string;
  confirmation: string;
  strength: Strength;
  /**
   * Each text also serves as the React key of its list item, so the lines must differ from one
   * another.
   */
  lines: string[];
  onPasswordChange: (text: string) => void;
  onConfirmationChange: (text: string) => void;
  onSubmit: (text: string) => void;
}) {
  // Builds the submit handler for one field. Each input has its own form, so Enter in the
  // confirmation field passes on the confirmation's text and not the password's. The default is
  // prevented because the browser would otherwise reload the page.
  const submitWith = (text: string) => (event: FormEvent) => {
    event.preventDefault();
    onSubmit(text);
  };
  return (
    <>
      <p className="new-password-intro">{texts.firstLoginResetPassword}</p>
      <div style={{ height: 30 }} />
      <form onSubmit={submitWith(password)}>
        <label
          className="new-password-label"
          style={{ display: "block", fontSize: 12, color: "#797979" }}
        >
          {texts.newPassword}
          <input
            className="dialog-field"
            type="password"
            value={password}
            autoComplete="new-password"
            enterKeyHint="done"
            onChange={(event) => onPasswordChange(event.target.value)}
          />
        </label>
      </form>
      <div
        className="new-password-strength"
        style={{ display: "flex", alignItems: "center", marginTop: 8 }}
      >
        <div
          data-testid="strength-bar"
          data-colour={strength.colour}
          style={{ height: 10, width: strength.width, background: STRENGTH_CSS[strength.colour] }}
        />
        <div style={{ width: 10 }} />
        <span data-testid="strength-label" style={{ fontSize: 13 }}>
          {strength.label}
        </span>
      </div>
      <div style={{ height: 30 }} />
      <form onSubmit={submitWith(confirmation)}>
        <label
          className="new-password-label"
          style={{ display: "block", fontSize: 12, color: "#797979" }}
        >
          {texts.confirmNewPassword}
          <input
            className="dialog-field"
            type="password"
            value={confirmation}
            autoComplete="new-password"
            enterKeyHint="done"
            onChange={(event) => onConfirmationChange(event.target.value)}
          />
        </label>
      </form>
      <div style={{ height: 15 }} />
      <ul className="new-password-errors" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {lines.map((line) => (
          <li key={line} style={{ display: "flex", alignItems: "center", marginBottom: 4 }}>
            <TriangleAlert size={18} color="#f44336" aria-hidden="true" />
            <span style={{ width: 10 }} />
            <span style={{ fontSize: 13 }}>{line}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/** Opens the dialog over the navigator's top screen; tapping outside does not close it. */
export function openNewPasswordDialog(
  project: string,
  tokenChangePw: string,
  navigator: AppNavigator,
): Promise<string | undefined> {
  // The promise resolves when the route closes, with the value given to close, or undefined
  // without one. The name identifies the dialog in the navigator's route list.
  return navigator.showDialog<string>(
    (route) => <NewPasswordDialog route={route} project={project} tokenChangePw={tokenChangePw} />,
    { barrierDismissible: false, name: "newPasswordDialog" },
  );
}

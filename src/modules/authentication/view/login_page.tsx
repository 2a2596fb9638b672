/*
 * Draws the login screen and connects its fields to the login controller. Project and user texts
 * go to the controller on every change, and the password lives in the controller's own observable
 * text, so nothing has to be collected when the login starts. Enter moves from project to user to
 * password, and in the password field it submits the form, which calls the same login as the
 * button. Suggestions are loaded after the first render and appear when the controller replaces
 * its list.
 */
import { useEffect, useId, useRef, useState } from "react";
import { Eye, EyeOff } from "lucide-react";
import { observer } from "mobx-react-lite";
import { LoginButton } from "../../../components/login_button";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { useWillPop } from "../../../utils/navigator_view";
import { CustomAutoComplete } from "./custom_auto_complete";
import { HelpIcon } from "./help_icon";
import type { LoginController } from "./login_controller";
import { OfflineReadinessWarning } from "./offline_readiness_warning";
import "./login_page.css";

/** Each value once, in the order of first appearance. */
function distinct(values: readonly string[]): string[] {
  // A Set keeps insertion order, so ["ana", "bruno", "ana"] becomes ["ana", "bruno"]. Repeats are
  // normal, because one user may have sessions in several projects.
  return [...new Set(values)];
}

/** The login screen: logo, form and the four-colour stripe. */
export function LoginPage({ controller }: { controller: LoginController }) {
  const texts = useAppLocalizations();
  // The system back action does nothing here.
  useWillPop(() => false);
  return (
    <main
      className="login-page"
      onPointerDown={(event) => {
        // A tap outside a field closes the keyboard.
        const target = event.target as HTMLElement;
        // closest also looks at the ancestors, so a tap on the icon inside a button counts as the
        // button. Suggestions are excepted because blurring the field on pointer down could close
        // the list before the click reaches the option.
        if (!target.closest("input, button, [role='option']")) {
          (target.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <div className="login-gap" />
      <div className="login-logo">
        <img src="assets/logo_vertical.png" alt="Ostrel Access" />
      </div>
      <div className="login-gap" />
      <div className="login-form">
        <h1 className="login-title">{texts.accessYourEvent}</h1>
        <OfflineReadinessWarning />
        <CardLoginPageWidget controller={controller} />
        <LoginButton text={texts.enter} onPressed={() => void controller.login()} />
      </div>
      <div className="login-stripe" aria-hidden="true">
        <span style={{ background: "#504a9e" }} />
        <span style={{ background: "#e69400" }} />
        <span style={{ background: "#b33039" }} />
        <span style={{ background: "#268c77" }} />
      </div>
    </main>
  );
}

/** The three fields; suggestions are read when the screen is built, once the store is open. */
export const CardLoginPageWidget = observer(function CardLoginPageWidget({
  controller,
}: {
  controller: LoginController;
}) {
  const texts = useAppLocalizations();
  // The effect runs after the first render, so the fields first show whatever list the controller
  // already holds. It runs again only if another controller is passed in.
  useEffect(() => {
    void controller.loadAutoCompleteFields();
  }, [controller]);
  // Read during render, so the observer draws again when the controller assigns a new array. Only
  // the assignment is observed; changing the array in place would not update the screen.
  const fields = controller.autoCompleteFields;
  const [hidden, setHidden] = useState(true);
  // These two refs carry the Enter key onwards: submitting the project focuses the user field, and
  // submitting the user focuses the password.
  const userField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // The input shows this object's text, so clearing it from the controller empties the field on
  // screen too.
  const password = controller.passwordController;
  const passwordId = useId();
  return (
    <div className="login-card">
      <CustomAutoComplete
        label={texts.project.toUpperCase()}
        options={distinct(fields.map((f) => f.project))}
        onChanged={(text) => controller.setProject(text)}
        onSubmitted={() => userField.current?.focus()}
        trailing={<HelpIcon />}
      />
      <CustomAutoComplete
        label={texts.user.toUpperCase()}
        options={distinct(fields.map((f) => f.user))}
        onChanged={(text) => controller.setUser(text)}
        onSubmitted={() => passwordField.current?.focus()}
        inputRef={userField}
        autoComplete="username"
      />
      <form
        className="login-field"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
          event.preventDefault();
          void controller.login();
        }}
      >
        <label className="login-field-label" htmlFor={passwordId}>
          {texts.password.toUpperCase()}
        </label>
        <div className="login-field-row">
          <input
            id={passwordId}
            ref={passwordField}
            className="login-field-input login-password"
            type={hidden ? "password" : "text"}
            autoComplete="current-password"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="go"
            value={password.text}
            onChange={(event) => password.setText(event.target.value)}
          />
          <button
            type="button"
            className="login-eye"
            aria-label={hidden ? texts.showPassword : texts.hidePassword}
            aria-pressed={!hidden}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
          </button>
        </div>
      </form>
    </div>
  );
});

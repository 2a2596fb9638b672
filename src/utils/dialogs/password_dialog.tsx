/*
 * Shows a password prompt in a DialogFrame and ends by closing the given route with a string. The
 * typed text is component state, so the Ok button and the Enter-key submit both close with the
 * text of the latest render, while Voltar closes with its own fixed value. Nothing is checked or
 * trimmed before the text is handed to the route.
 */
import { useState } from "react";
import { Eye, EyeOff } from "lucide-react";
import { DialogButton } from "../../components/dialog_button";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import type { AppRoute } from "../../core/services/navigator";
import { DialogFrame } from "./dialog_frame";
import { useEnterKeySubmit } from "./enter_key_submit";

/** Asks for a password: the typed text (Ok, submit), "" (Voltar), or no result (back). */
export function PasswordDialog({ route, title }: { route: AppRoute<string>; title: string }) {
  const texts = useAppLocalizations();
  const [text, setText] = useState("");
  // Drives the input type, autocorrect, and the eye button's label and icon together; toggling it
  // leaves the typed text as it is.
  const [hidden, setHidden] = useState(true);
  // Supplies the props spread on the form and on the input below, so both spreads are needed.
  const submit = useEnterKeySubmit(() => route.close(text));
  return (
    <DialogFrame
      route={route}
      title={title}
      className="password-dialog"
      actions={
        <>
          <DialogButton text="Voltar" onPressed={() => route.close("")} />
          <DialogButton text="Ok" onPressed={() => route.close(text)} />
        </>
      }
    >
      <form className="dialog-field-row" {...submit.form}>
        <input
          {...submit.field}
          className="dialog-field"
          type={hidden ? "password" : "text"}
          aria-label={title}
          value={text}
          autoComplete="off"
          autoCorrect={hidden ? "off" : "on"}
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className="dialog-eye"
          aria-label={hidden ? texts.showPassword : texts.hidePassword}
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
        </button>
      </form>
    </DialogFrame>
  );
}

import { useId, useState } from "react";
import { CircleHelp } from "lucide-react";
import { argbToCss, AppColors } from "../../../core/constants/app_colors";

/**
 * Used twice: as the button's accessible name and as the tooltip's first line.
 */
export const HELP_TEXT = "Insira a URL do projeto/cliente que deseja acessar.";
export const HELP_EXAMPLE = "Ex.: eventos.exemplo.com.br:8443";

/** The project field's help: a grey icon with a two-line tooltip (tap or hover). */
export function HelpIcon() {
  const [shown, setShown] = useState(false);
  const tipId = useId();
  return (
    <span
      className="help-icon"
      // A touch tap also sends the pointer in just before its click: taken
      // as hover, the click would toggle the tooltip straight back off.
      onPointerEnter={(event) => {
        if (event.pointerType === "mouse") setShown(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === "mouse") setShown(false);
      }}
    >
      <button
        type="button"
        className="help-icon-button"
        aria-label={HELP_TEXT}
        aria-describedby={shown ? tipId : undefined}
        onClick={() => setShown((s) => !s)}
        onBlur={() => setShown(false)}
      >
        <CircleHelp size={24} color={argbToCss(AppColors.grey)} aria-hidden="true" />
      </button>
      {shown ? (
        <span id={tipId} role="tooltip" className="help-tooltip">
          {HELP_TEXT}
          <br />
          {HELP_EXAMPLE}
        </span>
      ) : null}
    </span>
  );
}

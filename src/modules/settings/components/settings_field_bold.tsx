import { useId } from "react";
import { observer } from "mobx-react-lite";
import type { TextEditingController } from "../text_editing_controller";

/**
 * Bold label with its hint under it on the left three fifths, a field with
 * the numeric keyboard on the right two fifths. The field takes any text:
 * what it holds is checked when the screen is left.
 */
export const SettingsFieldBold = observer(function SettingsFieldBold({
  label,
  hint,
  controller,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
}) {
  const id = useId();
  const hintId = useId();
  return (
    <div className="settings-field-bold">
      <div className="settings-field-bold-texts">
        <label className="settings-field-bold-label" htmlFor={id}>
          {label.toUpperCase()}
        </label>
        <span className="settings-field-hint" id={hintId}>
          {hint}
        </span>
      </div>
      <input
        id={id}
        className="settings-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        aria-describedby={hintId}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </div>
  );
});

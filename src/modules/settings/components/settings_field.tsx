import { useId } from "react";
import { observer } from "mobx-react-lite";
import type { TextEditingController } from "../text_editing_controller";

/** Label on the left half, a text field with the ordinary keyboard on the right half. */
export const SettingsField = observer(function SettingsField({
  label,
  controller,
}: {
  label: string;
  controller: TextEditingController;
}) {
  const id = useId();
  return (
    <div className="settings-field">
      <label className="settings-field-label" htmlFor={id}>
        {label.toUpperCase()}
      </label>
      <input
        id={id}
        className="settings-input"
        type="text"
        autoComplete="off"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </div>
  );
});

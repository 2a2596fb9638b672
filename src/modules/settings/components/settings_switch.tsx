import { useId } from "react";

/**
 * Title in bold with "on/off" under it, and a 160 by 50 two-state switch
 * showing the current state's text: blue when on, grey when off, moving in
 * 200 ms. A disabled switch ignores taps.
 */
export function SettingsSwitch({
  title,
  onText,
  offText,
  value,
  disabled,
  onChanged,
}: {
  title: string;
  onText: string;
  offText: string;
  value: boolean;
  disabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const titleId = useId();
  return (
    <div className="settings-switch-row">
      <div className="settings-switch-texts">
        <span className="settings-switch-title" id={titleId}>
          {title.toUpperCase()}
        </span>
        <span className="settings-switch-states">{`${onText}/${offText}`}</span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={titleId}
        disabled={disabled}
        className={value ? "settings-switch settings-switch-on" : "settings-switch"}
        onClick={() => {
          if (!disabled) onChanged(!value);
        }}
      >
        <span className="settings-switch-text">{value ? onText : offText}</span>
        <span className="settings-switch-thumb" aria-hidden="true" />
      </button>
    </div>
  );
}

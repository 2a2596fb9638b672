/*
 * Renders a text field that suggests options while the operator types. The field owns its text and
 * reports each change upwards, whether typed or picked, through one function. The list is worked
 * out again on every render from that text and an open flag, which focus and typing set and which
 * blur, Escape, Enter or a pick clears.
 */
import { useId, useState, type ReactNode, type Ref } from "react";

/** Most options the drop-down lists. */
export const MAX_OPTIONS_SHOWN = 5;

/** Options whose lower-cased text contains the lower-cased field text, in list order. */
export function matchingOptions(options: readonly string[], text: string): string[] {
  // An empty text is contained in every option, so focusing an empty field lists the first
  // options.
  const needle = text.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(needle));
}

/**
 * A text field with a drop-down of matching options. Tapping an option is
 * the same as typing it.
 */
export function CustomAutoComplete({
  label,
  options,
  onChanged,
  trailing,
  onSubmitted,
  autoComplete,
  inputRef,
}: {
  label: string;
  options: readonly string[];
  /**
   * Gets the whole new text, not the difference; it is not called on mount.
   */
  onChanged: (text: string) => void;
  trailing?: ReactNode;
  /** The keyboard's action key. */
  onSubmitted?: () => void;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // Starts empty and lives only here, so the parent cannot preset or clear it through props.
  const [text, setText] = useState("");
  const [open, setOpen] = useState(false);
  const listId = useId();
  const inputId = useId();
  // The cut comes after the filter: with eight matches the first five show, and typing more brings
  // the others within reach.
  const shown = open ? matchingOptions(options, text).slice(0, MAX_OPTIONS_SHOWN) : [];

  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };

  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={inputId}>
        {label}
      </label>
      <div className="login-field-row">
        <input
          id={inputId}
          ref={inputRef}
          className="login-field-input"
          type="text"
          role="combobox"
          aria-expanded={shown.length > 0}
          aria-controls={listId}
          aria-autocomplete="list"
          autoComplete={autoComplete ?? "off"}
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="next"
          value={text}
          onFocus={() => setOpen(true)}
          onBlur={() => setOpen(false)}
          onChange={(event) => {
            // Typing reopens a list that Escape, Enter or a pick closed while the field kept its
            // focus.
            setOpen(true);
            change(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === "Escape") setOpen(false);
            if (event.key === "Enter") {
              // Keeps Enter from submitting a surrounding form; what happens next is left to
              // `onSubmitted`.
              event.preventDefault();
              setOpen(false);
              onSubmitted?.();
            }
          }}
        />
        {trailing}
      </div>
      {shown.length > 0 ? (
        <ul id={listId} role="listbox" className="auto-complete-options" aria-label={label}>
          {shown.map((option) => (
            <li
              key={option}
              role="option"
              aria-selected={false}
              className="auto-complete-option"
              // Before the field's blur closes the list.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => {
                // The pointer-down handler kept the focus in the field, so the list is still there
                // when the click arrives and has to be closed by hand.
                change(option);
                setOpen(false);
              }}
            >
              {option}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

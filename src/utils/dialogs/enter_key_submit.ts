import { useRef, type FormEvent, type KeyboardEvent } from "react";

/**
 * A dialog field's keyboard submit, run on the Enter key-up instead of the
 * key-down. The operator screen's scanner listener takes key-ups outside
 * text fields; a submit on key-down closes the dialog or drops the focus
 * first, so the key-up would land outside and reach the scanner as an empty
 * code, which is validated and starts the read interval before the typed
 * code arrives. A submit without an Enter key (an on-screen keyboard action)
 * still comes through the form.
 */
export function useEnterKeySubmit(onSubmit: () => void) {
  const enterDown = useRef(false);
  return {
    form: {
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      },
    },
    field: {
      onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        enterDown.current = true;
      },
      onKeyUp: (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== "Enter" || !enterDown.current) return;
        enterDown.current = false;
        onSubmit();
      },
    },
  };
}

/*
 * Prompts for a text that is turned into capitals on each change and closes the route with it.
 * Every change passes through the shared formatter, which returns text and selection together, and
 * a layout effect then puts that selection back on the field. The OK button closes at once, while
 * a keyboard submit first drops and retakes the focus.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { focusedElement } from "../../platform/dom";
import { Timers } from "../../platform/timers";
import { DialogButton } from "../../components/dialog_button";
import type { AppRoute } from "../../core/services/navigator";
import { UpperCaseTextFormatter, type TextEditingValue } from "../upper_case_text_formatter";
import { DialogFrame } from "./dialog_frame";
import { useEnterKeySubmit } from "./enter_key_submit";

const formatter = new UpperCaseTextFormatter();

/** Pause between dropping and retaking the focus after a keyboard submit. */
export const SUBMIT_REFOCUS_MS = 100;

/** Asks for a code in capitals: the text (OK, submit), "" (VOLTAR), or no result (back). */
export function UppercaseDialog({ route, title }: { route: AppRoute<string>; title: string }) {
  const [value, setValue] = useState<TextEditingValue>({
    text: "",
    selection: { start: 0, end: 0 },
  });
  const [inputMode, setInputMode] = useState<"text" | "numeric">("text");
  const input = useRef<HTMLInputElement>(null);

  // The field shows a text other than the one typed, which can send the caret to the end, so the
  // selection is set again before paint. Typing c after the A of "AB" gives "ACB" with the caret
  // at 2.
  useLayoutEffect(() => {
    const field = input.current;
    if (field && focusedElement() === field) {
      field.setSelectionRange(value.selection.start, value.selection.end);
    }
  }, [value]);

  // The result is the text at the moment of submitting; the route stays open until the pause is
  // over.
  const submit = async () => {
    const text = value.text;
    input.current?.blur();
    setInputMode("numeric");
    await Timers.delay(SUBMIT_REFOCUS_MS);
    input.current?.focus();
    route.close(text);
  };
  const keyboardSubmit = useEnterKeySubmit(() => void submit());

  return (
    <DialogFrame
      route={route}
      title={title}
      titleAlign="justify"
      className="uppercase-dialog"
      actions={
        <>
          <DialogButton text="VOLTAR" onPressed={() => route.close("")} />
          <DialogButton text="OK" onPressed={() => route.close(value.text)} />
        </>
      }
    >
      <form {...keyboardSubmit.form}>
        <input
          {...keyboardSubmit.field}
          ref={input}
          className="dialog-field"
          type="text"
          aria-label={title}
          inputMode={inputMode}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          enterKeyHint="done"
          value={value.text}
          onChange={(event) => {
            // Read here and not in the updater below, which React may run after currentTarget has
            // been cleared.
            const field = event.currentTarget;
            const next = {
              text: field.value,
              selection: {
                start: field.selectionStart ?? field.value.length,
                end: field.selectionEnd ?? field.value.length,
              },
            };
            setValue((old) => formatter.formatEditUpdate(old, next));
          }}
        />
      </form>
    </DialogFrame>
  );
}

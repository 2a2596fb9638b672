/** A text field's value: its text and selection (collapsed when start = end). */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

/** Turns every edit, typed or pasted, into capitals, keeping the selection where the edit left it. */
export class UpperCaseTextFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.toUpperCase();
    if (text.length === newValue.text.length) return { text, selection: newValue.selection };
    // A few letters grow when upper-cased ("ß" → "SS"): keep the selection on the same characters.
    const at = (index: number) => newValue.text.slice(0, index).toUpperCase().length;
    return {
      text,
      selection: { start: at(newValue.selection.start), end: at(newValue.selection.end) },
    };
  }
}

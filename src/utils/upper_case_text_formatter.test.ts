/*
 * Feeds single edits to the formatter and checks both the capitals and where the selection ends
 * up.
 */
import { describe, expect, it } from "vitest";
import { UpperCaseTextFormatter } from "./upper_case_text_formatter";

const formatter = new UpperCaseTextFormatter();
/**
 * The previous value plays no part in the result, so one empty value serves every case.
 */
const empty = { text: "", selection: { start: 0, end: 0 } };

describe("UpperCaseTextFormatter", () => {
  // Only "straße1" changes length. Its caret at 6 follows "straße", which becomes the seven
  // letters "STRASSE", so the caret moves to 7 and still stands before the "1".
  it.each([
    {
      edit: "pasted letters and digits",
      text: "ab12cd",
      sel: [6, 6],
      want: "AB12CD",
      wantSel: [6, 6],
    },
    { edit: "typed in the middle", text: "ABxCD", sel: [3, 3], want: "ABXCD", wantSel: [3, 3] },
    { edit: "a selection", text: "abcdef", sel: [1, 4], want: "ABCDEF", wantSel: [1, 4] },
    { edit: "accents", text: "ação-éç", sel: [7, 7], want: "AÇÃO-ÉÇ", wantSel: [7, 7] },
    {
      edit: "a letter that grows",
      text: "straße1",
      sel: [6, 6],
      want: "STRASSE1",
      wantSel: [7, 7],
    },
  ])("upper-cases $edit and keeps the selection", ({ text, sel, want, wantSel }) => {
    const out = formatter.formatEditUpdate(empty, {
      text,
      selection: { start: sel[0], end: sel[1] },
    });
    expect(out.text).toBe(want);
    expect([out.selection.start, out.selection.end]).toEqual(wantSel);
  });
});

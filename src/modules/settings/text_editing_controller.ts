import { action, makeObservable, observable } from "mobx";

/** The text of one editable field; the field redraws when it changes. */
export class TextEditingController {
  text: string;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}

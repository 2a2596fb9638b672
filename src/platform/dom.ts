/** What the app needs of the page's document. */

/** The element with this id, or null when the page has none. */
export function elementById(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The element holding the keyboard focus, or null when none does (or it is not HTML). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** The page's language, which screen readers and hyphenation follow. */
export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

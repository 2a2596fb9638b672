import type { Locator, Page } from "@playwright/test";

/** The application shell around every screen: the scaled layout and the dialogs over it. */
export class ShellPage {
  readonly layout: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.layout = page.locator(".responsive-layout");
    this.dialog = page.getByRole("dialog");
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.layout.waitFor();
  }

  /** Width the screens are laid out for, in layout pixels. */
  async layoutWidth(): Promise<number> {
    return Number(await this.layout.getAttribute("data-layout-width"));
  }

  /** Where the layout sits on the display, in display pixels. */
  async layoutBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.layout.boundingBox();
    if (!box) throw new Error("the layout is not on screen");
    return box;
  }
}

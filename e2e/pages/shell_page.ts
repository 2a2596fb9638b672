import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

/** One axe-core rule broken on the page, with where. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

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

  /**
   * The serious and critical findings of axe-core (WCAG 2.1 A and AA rules)
   * on what the page shows now.
   */
  async seriousAxeFindings(): Promise<AxeFinding[]> {
    const results = await new AxeBuilder({ page: this.page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      .analyze();
    return results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }));
  }
}

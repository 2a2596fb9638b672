import { expect, type Locator, type Page } from "@playwright/test";

/** The settings screen, by what the operator sees on it (Portuguese texts unless given). */
export class SettingsPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly toast: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.route[data-route="settings"]');
    this.title = this.screen.locator(".settings-app-bar-title");
    this.toast = page.locator(".toast");
    this.dialog = page.getByRole("dialog");
  }

  async waitShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** A switch by its title as shown (upper-cased). */
  switch(title: string): Locator {
    return this.screen.getByRole("switch", { name: title, exact: true });
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  button(text: string): Locator {
    return this.screen.getByRole("button", { name: text, exact: true });
  }

  /** Taps a switch and waits for it to show the other position. */
  async toggle(title: string): Promise<void> {
    const target = this.switch(title);
    const before = await target.getAttribute("aria-checked");
    await target.click();
    await expect(target).toHaveAttribute("aria-checked", before === "true" ? "false" : "true");
  }

  /** The positions of the counter switches: [counter mode, entry, exit]. */
  async counterSwitches(): Promise<(string | null)[]> {
    return Promise.all(
      ["MODO CONTADOR", "ACESSAR", "SAIR"].map((t) => this.switch(t).getAttribute("aria-checked")),
    );
  }

  /** The back arrow of the top bar. */
  async back(): Promise<void> {
    await this.screen.getByRole("button", { name: "Voltar" }).click();
  }

  /** Back, and the screen is gone. */
  async leave(): Promise<void> {
    await this.back();
    await expect(this.screen).toHaveCount(0);
  }
}

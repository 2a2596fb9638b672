import { expect, type Locator, type Page } from "@playwright/test";

/** The operator screen, by what the operator sees on it (Portuguese texts). */
export class HomePage {
  readonly screen: Locator;
  readonly status: Locator;
  readonly statusTitle: Locator;
  readonly statusMessage: Locator;
  readonly statusCode: Locator;
  readonly offlineIcon: Locator;
  readonly entryCount: Locator;
  readonly exitCount: Locator;
  readonly importedCount: Locator;
  readonly lastEntries: Locator;
  readonly dialog: Locator;
  readonly panel: Locator;
  readonly figures: Locator;
  readonly storeProblem: Locator;
  readonly offlineBand: Locator;
  readonly ticketType: Locator;
  readonly usedAt: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.route[data-route="home"]');
    this.status = this.screen.getByRole("status");
    this.statusTitle = this.screen.locator(".status-title");
    this.statusMessage = this.screen.locator(".status-message");
    this.statusCode = this.screen.locator(".status-code");
    this.offlineIcon = this.screen.getByRole("img", { name: "Sem conexão" });
    this.entryCount = this.screen.getByTestId("entry-count");
    this.exitCount = this.screen.getByTestId("exit-count");
    this.importedCount = this.screen.getByTestId("imported-count");
    this.lastEntries = this.screen.locator(".last-entry");
    this.dialog = page.getByRole("dialog");
    this.panel = this.screen.getByTestId("status-panel");
    this.figures = this.screen.getByRole("region", { name: "Números do portão" });
    this.storeProblem = this.screen.getByRole("alert");
    this.offlineBand = this.screen.getByTestId("offline-band");
    this.ticketType = this.panel.getByTestId("verdict-ticket-type");
    this.usedAt = this.panel.getByTestId("verdict-used-at");
  }

  /** One of the gate's figures: "entries", "rate", "queued" or "sync". */
  figure(name: "entries" | "rate" | "queued" | "sync"): Locator {
    return this.figures.getByTestId(`figure-${name}`);
  }

  /** A login derives the stored password's key, which takes a while on a loaded machine. */
  async waitShown(): Promise<void> {
    await expect(this.statusTitle).toBeVisible({ timeout: 30_000 });
  }

  /**
   * Sends a code as a keyboard-wedge scanner does: one burst of key events
   * ending with Enter. Playwright's key presses take a round trip each, and
   * on a loaded machine two of them can be more than 100 ms apart, which the
   * scanner rule rightly takes for a person typing.
   */
  async scan(code: string): Promise<void> {
    await this.page.evaluate(
      (keys) => {
        const target = document.body;
        (document.activeElement as HTMLElement | null)?.blur();
        for (const key of keys) {
          target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
          target.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
        }
      },
      [...code, "Enter"],
    );
  }

  confirmDialog(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "INGRESSO VÁLIDO" });
  }

  async confirmEntry(): Promise<void> {
    const dialog = this.confirmDialog();
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "ACESSAR", exact: true }).click();
  }

  async cancelEntry(): Promise<void> {
    const dialog = this.confirmDialog();
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "CANCELAR", exact: true }).click();
  }

  /** Opens the settings' password dialog and leaves it open. */
  async askSettingsPassword(): Promise<Locator> {
    await this.screen.getByRole("button", { name: "Ferramentas" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Insira a sua senha" });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Opens the typed code entry and leaves it open. */
  async askTypedCode(): Promise<Locator> {
    await this.screen.getByRole("button", { name: "Teclado" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Insira o código" });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Opens the logout question and leaves it open. */
  async askLogout(): Promise<Locator> {
    await this.screen.getByRole("button", { name: "Encerrar sessão", exact: true }).click();
    const dialog = this.page.getByRole("dialog", {
      name: "TEM CERTEZA QUE DESEJA ENCERRAR SESSÃO?",
    });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  async openSettings(password: string): Promise<void> {
    await this.screen.getByRole("button", { name: "Ferramentas" }).click();
    const dialog = this.dialog.last();
    await dialog.getByLabel("Insira a sua senha").fill(password);
    await dialog.getByRole("button", { name: "Ok", exact: true }).click();
  }

  /** Switches automatic entry on in the settings and comes back. */
  async turnOnAutomaticEntry(password: string): Promise<void> {
    await this.openSettings(password);
    const settings = this.page.locator('.route[data-route="settings"]');
    const toggle = settings.getByRole("switch", { name: "Entrada automática" });
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    await settings.getByRole("button", { name: "Voltar" }).click();
    await expect(settings).toHaveCount(0);
  }

  /** Logs out with the question's OK, or with `answer` when entries are queued. */
  async logout(answer = "OK"): Promise<void> {
    await this.screen.getByRole("button", { name: "Encerrar sessão", exact: true }).click();
    const dialog = this.dialog.last();
    await expect(dialog).toContainText("TEM CERTEZA QUE DESEJA ENCERRAR SESSÃO?");
    await dialog.getByRole("button", { name: answer, exact: true }).click();
  }

  async lastEntryTexts(): Promise<string[]> {
    return this.lastEntries.allTextContents();
  }
}

import { expect, type Locator, type Page } from "@playwright/test";

/** The camera screen, by what the operator sees on it. */
export class CameraScreen {
  readonly screen: Locator;
  readonly picture: Locator;
  readonly verdict: Locator;
  readonly verdictTitle: Locator;
  readonly verdictCode: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator(".camera-screen");
    this.picture = this.screen.locator("video");
    this.verdict = this.screen.getByRole("status");
    this.verdictTitle = this.screen.locator(".camera-verdict-title");
    this.verdictCode = this.screen.locator(".camera-verdict-code");
  }

  async waitShown(): Promise<void> {
    await expect(this.picture).toBeVisible();
  }

  async back(): Promise<void> {
    await this.screen.getByRole("button", { name: "Voltar" }).click();
    await expect(this.screen).toHaveCount(0);
  }

  /**
   * Starts keeping every verdict the band shows ("TITLE CODE"), in order, so a
   * test can tell later that a verdict never came. Call before the camera opens.
   */
  async recordVerdicts(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { cameraVerdicts: string[] }).cameraVerdicts = seen;
      new MutationObserver(() => {
        const title = document.querySelector(".camera-verdict-title")?.textContent ?? "";
        const code = document.querySelector(".camera-verdict-code")?.textContent ?? "";
        const shown = `${title} ${code}`.trim();
        if (shown !== "" && shown !== seen.at(-1)) seen.push(shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The verdicts recorded so far, the passing "CARREGANDO" left out. */
  async verdicts(): Promise<string[]> {
    const seen = await this.page.evaluate(
      () => (window as unknown as { cameraVerdicts: string[] }).cameraVerdicts,
    );
    return seen.filter((v) => v !== "CARREGANDO");
  }
}

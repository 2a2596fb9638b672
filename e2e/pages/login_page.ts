/*
 * Wraps the login form in locators and steps that tests call: open the page, fill the three
 * fields, press the button, read and dismiss a warning. The field and button locators are built
 * once from a set of visible texts, so the caller picks the set that matches the browser's locale.
 * Logging in ends at the click, which leaves the caller to wait for the outcome it expects.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The login screen, by what the operator sees on it. */
export class LoginPage {
  readonly project: Locator;
  readonly user: Locator;
  readonly password: Locator;
  readonly enterButton: Locator;
  readonly dialog: Locator;
  readonly toast: Locator;

  /**
   * PT is declared below the class; that works because a default argument is evaluated when a
   * LoginPage is built, after the module has run.
   */
  constructor(
    readonly page: Page,
    texts: { project: string; user: string; password: string; enter: string } = PT,
  ) {
    // Only the top login screen is reachable: covered ones are inert.
    const screen = page.locator('.route[data-route="login"]:not([inert])');
    this.project = screen.getByLabel(texts.project, { exact: true });
    this.user = screen.getByLabel(texts.user, { exact: true });
    this.password = screen.getByLabel(texts.password, { exact: true });
    this.enterButton = screen.getByRole("button", { name: texts.enter, exact: true });
    this.dialog = page.getByRole("dialog");
    this.toast = page.locator(".toast");
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await expect(this.enterButton).toBeVisible();
  }

  async fill(project: string, user: string, password: string): Promise<void> {
    await this.project.fill(project);
    await this.user.fill(user);
    await this.password.fill(password);
  }

  async logIn(project: string, user: string, password: string): Promise<void> {
    await this.fill(project, user, password);
    await this.enterButton.click();
  }

  /** The text of the warning dialog on top, closed with its OK. */
  async closeWarning(): Promise<string> {
    const dialog = this.dialog.last();
    await expect(dialog).toBeVisible();
    // Read before OK is clicked, while the dialog is still there to read.
    const text = (await dialog.locator(".dialog-message").textContent()) ?? "";
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    return text;
  }
}

export const PT = { project: "PROJETO", user: "USUÁRIO", password: "SENHA", enter: "Acessar" };
export const ES = {
  project: "PROYECTO",
  user: "USUARIO",
  password: "CONTRASEÑA",
  enter: "Acceder",
};
export const EN = { project: "PROJECT", user: "USER", password: "PASSWORD", enter: "Enter" };

// Placeholder until the screen lands.
export class LoginController {
  /** The password field's text. */
  passwordController = { text: "" };

  clearPswFields(): void {
    this.passwordController.text = "";
  }
}

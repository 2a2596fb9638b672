/**
 * The refusals the HTTP client throws from an answer's envelope. They sit
 * below the login module so the HTTP layer need not import it; the login
 * module re-exports them under the same names.
 */
import type { ApiResponse } from "./api_response";
import { hiddenMessageHolder } from "./hidden_message";
import { parseJsonText } from "./json_text";
import { expectJsonObject, readString } from "./json_types";

export class SenhaIncorreta extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SenhaIncorreta";
  }
}

export class RedefinirSenha extends Error {
  // Private so the token never shows when the error is logged or serialised.
  readonly #tokenChangePw: string;

  constructor(tokenChangePw: string, message = "") {
    super(message);
    this.name = "RedefinirSenha";
    this.#tokenChangePw = tokenChangePw;
  }

  get tokenChangePw(): string {
    return this.#tokenChangePw;
  }

  /**
   * The third result element's "message" is itself the JSON text of
   * {"token_change_pw": text, "message": text}.
   */
  static fromApiResponse(response: ApiResponse): RedefinirSenha {
    const holder = hiddenMessageHolder(response.result);
    if (!holder) throw new TypeError("The answer holds no password-reset message");
    const text = readString(holder, "message");
    const decoded = expectJsonObject(parseJsonText(text, "The password-reset message"), "message");
    return new RedefinirSenha(
      readString(decoded, "token_change_pw"),
      readString(decoded, "message"),
    );
  }
}

export class UnknownLoginError extends Error {
  readonly code = "unkown_login_error";

  constructor(message: string) {
    super(message);
    this.name = "UnknownLoginError";
  }
}

export class UsuarioNaoEstaAutenticado extends Error {
  constructor() {
    super("");
    this.name = "UsuarioNaoEstaAutenticado";
  }
}

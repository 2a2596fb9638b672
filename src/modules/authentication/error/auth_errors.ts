/**
 * The errors of the login and session flow, caught by type:
 * - SenhaIncorreta: the back-end refused the user name or password.
 * - RedefinirSenha: the user must set a new password first; carries the reset token.
 * - UnknownLoginError: a login refusal with any other message.
 * - UsuarioNaoEstaAutenticado: the answer carried an error object.
 * - UsuarioNaoEncontradoDb: offline login with no stored session for project and user.
 * - AuthFailure: a failure that is only a text ("user could not be authenticated", ...).
 */
import type { ApiResponse } from "../../../core/data/api_response";
import { expectJsonObject, readString } from "../../../utils/json_types";
import { hiddenMessageHolder } from "../../../core/data/hidden_message";
import { parseJsonText } from "../../../core/data/json_text";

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

export class UsuarioNaoEncontradoDb extends Error {
  constructor() {
    super("Usuário Não Encontrado");
    this.name = "UsuarioNaoEncontradoDb";
  }
}

export class AuthFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AuthFailure";
  }
}

/** The text an operator sees for a failure: its message, or its type's name when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

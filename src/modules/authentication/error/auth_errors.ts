/**
 * The errors of the login and session flow, caught by type:
 * - SenhaIncorreta: the back-end refused the user name or password.
 * - RedefinirSenha: the user must set a new password first; carries the reset token.
 * - UnknownLoginError: a login refusal with any other message.
 * - UsuarioNaoEstaAutenticado: the answer carried an error object.
 * - UsuarioNaoEncontradoDb: offline login with no stored session for project and user.
 * - AuthFailure: a failure that is only a text ("user could not be authenticated", ...).
 */
import { NavigationService } from "../../../core/services/navigation_service";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { appLocalizationsDelegate, resolveLocale } from "../../../l10n/app_localizations_delegate";
import { HttpStatusError, HttpTransportError } from "../../../platform/http";
import { preferredLocales } from "../../../platform/locale";

export {
  RedefinirSenha,
  SenhaIncorreta,
  UnknownLoginError,
  UsuarioNaoEstaAutenticado,
} from "../../../core/data/login_errors";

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

/** The bundle the screens show, or the device language's one before the app has mounted. */
function operatorTexts(): AppLocalizations {
  return (
    NavigationService.navigatorKey.currentState?.localizations ??
    appLocalizationsDelegate.load(resolveLocale(preferredLocales()))
  );
}

/** The operator's words for a failure of the network layer; its message stays technical. */
export function networkFailureText(
  error: HttpTransportError,
  texts: AppLocalizations = operatorTexts(),
): string {
  switch (error.failure) {
    case "unreachable":
      return texts.networkUnreachable;
    case "connectTimeout":
      return texts.networkConnectTimeout;
    case "receiveTimeout":
      return texts.networkReceiveTimeout;
    case "refusedStatus":
      return error instanceof HttpStatusError
        ? `${texts.networkRefusedStatus} (HTTP ${error.status})`
        : texts.networkRefusedStatus;
    case "badAnswer":
      return texts.networkBadAnswer;
    case "insecureAddress":
      return texts.networkInsecureAddress;
  }
}

/**
 * The text an operator sees for a failure: the bundle's words for a network
 * failure, else its message, or its type's name when it has none.
 */
export function errorText(error: unknown): string {
  if (error instanceof HttpTransportError) return networkFailureText(error);
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The modal dialogs, opened over the top screen of the mounted navigator.
 * Each returns at once with the pending result; `undefined` means the dialog
 * was closed without an answer (tap outside where allowed, or back), which
 * every caller takes as a refusal.
 */
import { NavigationService } from "../core/services/navigation_service";
import type { AppNavigator } from "../core/services/navigator";
import { openNewPasswordDialog } from "../modules/authentication/view/new_password_dialog";
import { ConfirmTicketDialog } from "./dialogs/confirm_ticket_dialog";
import { PasswordDialog } from "./dialogs/password_dialog";
import { QuestionDialog, type QuestionChoice } from "./dialogs/question_dialog";
import { SimpleWarningDialog } from "./dialogs/simple_warning_dialog";
import { UppercaseDialog } from "./dialogs/uppercase_dialog";

export class Dialogs {
  /** OK gives true; closable by tapping outside. */
  static simpleWarningDialog(
    message: string,
    navigator: AppNavigator = NavigationService.navigator,
  ): Promise<boolean | undefined> {
    return navigator.showDialog<boolean>(
      (route) => <SimpleWarningDialog route={route} message={message} />,
      { barrierDismissible: true, name: "simpleWarningDialog" },
    );
  }

  /** The chosen answer's value, or undefined (tap outside, back). */
  static questionDialog<T>(
    message: string,
    choices: readonly QuestionChoice<T>[],
    detail?: string,
    navigator: AppNavigator = NavigationService.navigator,
  ): Promise<T | undefined> {
    return navigator.showDialog<T>(
      (route) => (
        <QuestionDialog route={route} message={message} detail={detail} choices={choices} />
      ),
      { barrierDismissible: true, name: "questionDialog" },
    );
  }

  /** The typed text, "" (Voltar), or undefined (back). */
  static passwordDialog(
    title: string,
    navigator: AppNavigator = NavigationService.navigator,
  ): Promise<string | undefined> {
    return navigator.showDialog<string>((route) => <PasswordDialog route={route} title={title} />, {
      barrierDismissible: false,
      name: "passwordDialog",
    });
  }

  /** The typed text in capitals, "" (VOLTAR), or undefined (back). */
  static uppercaseDialog(
    title: string,
    navigator: AppNavigator = NavigationService.navigator,
  ): Promise<string | undefined> {
    return navigator.showDialog<string>(
      (route) => <UppercaseDialog route={route} title={title} />,
      { barrierDismissible: false, name: "uppercaseDialog" },
    );
  }

  /**
   * The forced password change of a first login: the new password after an
   * accepted change, a field's text after a keyboard submit, or undefined.
   */
  static newPasswordDialog(
    project: string,
    tokenChangePw: string,
    navigator: AppNavigator = NavigationService.navigator,
  ): Promise<string | undefined> {
    return openNewPasswordDialog(project, tokenChangePw, navigator);
  }

  /**
   * true (ACESSAR), false (CANCELAR), or undefined (back). `held`: codes
   * scanned meanwhile, to be read once the dialog closes; the dialog lists them.
   */
  static confirmTicketDialog(
    code: string,
    navigator: AppNavigator = NavigationService.navigator,
    held: readonly string[] = [],
    ticketType: string | null = null,
  ): Promise<boolean | undefined> {
    return navigator.showDialog<boolean>(
      (route) => (
        <ConfirmTicketDialog route={route} code={code} held={held} ticketType={ticketType} />
      ),
      { barrierDismissible: false, name: "confirmTicketDialog" },
    );
  }
}

import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { NavigationService } from "../../../core/services/navigation_service";
import { developerLog } from "../../../platform/dev_log";
import { HttpTransportError } from "../../../platform/http";
import { serviceRegistry } from "../../../platform/service_registry";
import { yieldTurn } from "../../../platform/slices";
import { showToast } from "../../../platform/toast";
import { Dialogs } from "../../../utils/dialogs";
import { ProgressDialog } from "../../../utils/progress_dialog";
import { VardexAccessController } from "../../vardex_access/controller/vardex_access_controller";
import { AuthController } from "../data/auth_controller";
import { AuthDbService } from "../data/auth_db_service";
import {
  RedefinirSenha,
  SenhaIncorreta,
  UnknownLoginError,
  UsuarioNaoEncontradoDb,
  errorText,
  networkFailureText,
} from "../error/auth_errors";
import { openNewPasswordDialog } from "./new_password_dialog";

export const EMPTY_FIELDS_TEXT = "Por favor preencha todos os campos.";
export const HOME_ROUTE = "home";

/** One login suggestion: the project string and user of a stored session. */
export class AutoCompleteField {
  constructor(
    readonly project: string,
    readonly user: string,
  ) {}
}

/** The password field's text; the field edits it directly. */
export class PasswordText {
  text = "";

  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}

/** The login form's state and the login itself. One per process. */
export class LoginController {
  project = "";
  user = "";
  /** What the login screen offers; read again each time a login screen is shown. */
  autoCompleteFields: readonly AutoCompleteField[] = [];
  readonly passwordController = new PasswordText();
  // Fails while the login route has not registered them yet.
  readonly authController: AuthController = serviceRegistry.get(AuthController);
  readonly accessController: VardexAccessController = serviceRegistry.get(VardexAccessController);
  private _loggingIn = false;

  constructor() {
    makeObservable(this, {
      project: observable,
      user: observable,
      autoCompleteFields: observableRef,
      setProject: action,
      setUser: action,
    });
  }

  setProject(project: string): void {
    this.project = project;
  }

  setUser(user: string): void {
    this.user = user;
  }

  clearPswFields(): void {
    this.passwordController.setText("");
  }

  /** One suggestion per stored session, in key order; none while the box is still opening. */
  getAutoCompleteFields(): AutoCompleteField[] {
    const box = AuthDbService.instance.sessionBox;
    if (box === null) return [];
    return [...box.values].map(
      (session) => new AutoCompleteField(session.url, session.project.user),
    );
  }

  /**
   * Reads the suggestions once the session box is open. Start-up opens it
   * without waiting, so a screen built in the first moments finds it closed.
   */
  async loadAutoCompleteFields(): Promise<void> {
    const service = AuthDbService.instance;
    // A box that will not open offers no suggestions; the login itself says why.
    if (service.sessionBox === null) await service.whenOpen().catch(() => undefined);
    const fields = this.getAutoCompleteFields();
    runInAction(() => {
      this.autoCompleteFields = fields;
    });
  }

  async login(): Promise<void> {
    // A second tap or Enter before the busy dialog's barrier is drawn.
    if (this._loggingIn) return;
    // Only empty texts count: a field of spaces is tried (and fails on its address).
    if (this.project === "" || this.user === "" || this.passwordController.text === "") {
      void Dialogs.simpleWarningDialog(EMPTY_FIELDS_TEXT);
      return;
    }
    this._loggingIn = true;
    // Once per attempt: a session that outlives a later login must not end that one's guard.
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this._loggingIn = false;
    };
    try {
      await this._doLogin(release);
    } finally {
      release();
    }
  }

  /** `onSessionStart` runs once the operator screen is up: the login itself is over then. */
  async _doLogin(onSessionStart: () => void): Promise<void> {
    const navigator = NavigationService.navigator;
    const progress = new ProgressDialog(navigator);
    // The busy dialog, the request, the answer and the operator screen each
    // get a task of their own after the tap's, so a slow phone never holds
    // input for all of them at once.
    await yieldTurn();
    void progress.startLoading();
    try {
      await yieldTurn();
      // A soft keyboard's suggestion often adds a space; the password alone is taken exactly.
      const path = await this.authController.authenticate(
        this.project.trim(),
        this.user.trim(),
        this.passwordController.text,
      );
      if (path === "offlineFallback") {
        showToast(NavigationService.localizations().offlineLoginFallback, "long");
      }
      // The operator screen comes at once; the download shows its progress
      // there, and a failure stays there too (reads go online meanwhile).
      void this.accessController.enableSync().catch((error: unknown) => {
        developerLog(errorText(error), "login_download_failed");
      });
      await yieldTurn();
      // Resolves once the operator screen has gone (the session ended). A
      // session ended under another screen closes that one and leaves this
      // unresolved, so the next login must not wait for it.
      const session = navigator.pushReplacementNamed(HOME_ROUTE, this.authController.preferences);
      onSessionStart();
      await session;
    } catch (error) {
      await this._showFailure(error);
    } finally {
      // After a failure: the busy indicator. After a session: the login screen the logout pushed,
      // which brings back this one with project and user kept.
      progress.stopLoading();
      // The login screen is back: after a session it has one more stored session to offer.
      void this.loadAutoCompleteFields();
    }
  }

  private async _showFailure(error: unknown): Promise<void> {
    if (error instanceof RedefinirSenha) {
      await openNewPasswordDialog(
        this.project.trim(),
        error.tokenChangePw,
        NavigationService.navigator,
      );
      return;
    }
    await Dialogs.simpleWarningDialog(failureText(error));
  }
}

/** The warning text of a failed login. */
export function failureText(error: unknown): string {
  if (error instanceof UsuarioNaoEncontradoDb) return "Usuário Não Encontrado";
  if (error instanceof UnknownLoginError) return error.code + error.message;
  if (error instanceof SenhaIncorreta) return error.message;
  if (error instanceof HttpTransportError) return networkFailureText(error);
  return errorText(error);
}

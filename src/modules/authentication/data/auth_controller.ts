import { NetworkConnectivity, onlineFlag } from "../../../core/services/network_connectivity";
import { NavigationService } from "../../../core/services/navigation_service";
import { developerLog } from "../../../platform/dev_log";
import { HttpNetworkError, HttpTimeoutError, HttpTransportError } from "../../../platform/http";
import { identityHashCode } from "../../../platform/identity";
import { showToast } from "../../../platform/toast";
import { AuthFailure, UsuarioNaoEncontradoDb, errorText } from "../error/auth_errors";
import { AuthDbService } from "./auth_db_service";
import { AuthRepository } from "./auth_repository";
import type { Preferences } from "./models/preferences";
import type { Session } from "./models/session";
import { onProcessReset } from "../../../platform/process_reset";

export const LOGIN_ROUTE = "login";
export const NOT_AUTHENTICATED_TEXT = "user could not be authenticated";
export const WRONG_PASSWORD_TEXT = "Usuário ou senha incorretos".toUpperCase();

/** How a login went: online, offline by the flag, or offline because the back-end was out of reach. */
export type LoginPath = "online" | "offline" | "offlineFallback";

/**
 * What ending a session does outside this controller: the login screen's
 * fields and the access module's sync. Given where the login route registers
 * the controllers, so this module imports neither.
 */
export interface SessionEndHooks {
  clearLoginFields(): void | Promise<void>;
  stopSync(): void | Promise<void>;
}

// Before the login route is built there is no login screen and no sync to stop.
const noHooks: SessionEndHooks = { clearLoginFields: () => undefined, stopSync: () => undefined };

/**
 * Owner of the logged-in state: the current session and the preferences in
 * use. One per process, kept in the service registry through
 * `getSingletonController`.
 */
export class AuthController {
  static sessionEndHooks: SessionEndHooks = noHooks;
  static {
    onProcessReset(() => {
      AuthController.sessionEndHooks = noHooks;
    });
  }

  /** The current session; null while nobody is logged in. */
  session: Session | null = null;
  /** The preferences in use; set and cleared together with `session`. */
  preferences: Preferences | null = null;

  readonly repository = new AuthRepository();

  constructor() {
    // Written for every candidate, also one that the registry then drops.
    developerLog(String(identityHashCode(this)), "auth_controller_instanciated");
  }

  get dbService(): AuthDbService {
    return AuthDbService.instance;
  }

  get isAuthenticated(): boolean {
    return this.session !== null && this.session.token !== null;
  }

  /**
   * Logs in online against the back-end, or offline against the stored
   * session of this project and user, as the online flag says at the call.
   * An online login that cannot reach the back-end at all (no connection, no
   * answer) is tried offline instead; the result says which way it went. A
   * failure leaves the controller as it was.
   */
  async authenticate(project: string, user: string, password: string): Promise<LoginPath> {
    if (!onlineFlag()) {
      await this._offlineLogin(project, user, password);
      return "offline";
    }
    let session: Session | null;
    try {
      session = await this.repository.doLogin(project, user, password);
    } catch (error) {
      // A refusal, an error envelope or a broken answer came from the back-end: no fallback.
      if (!(error instanceof HttpNetworkError || error instanceof HttpTimeoutError)) throw error;
      try {
        await this._offlineLogin(project, user, password);
      } catch (offline) {
        // Never logged in here before: the unreachable back-end is what the operator must hear.
        throw offline instanceof UsuarioNaoEncontradoDb ? error : offline;
      }
      // The rest of the login (the list taken from the session, not downloaded) follows the flag.
      NetworkConnectivity.reportNoAnswer();
      return "offlineFallback";
    }
    if (!session) throw new AuthFailure(NOT_AUTHENTICATED_TEXT);
    // Not awaited, and its failure is nobody's concern: the login stands.
    void this.dbService.saveSession(session).catch(() => undefined);
    this.session = session;
    this.preferences = session.preferences;
    return "online";
  }

  private async _offlineLogin(project: string, user: string, password: string): Promise<void> {
    const stored = await this.dbService.getSession(project, user);
    if (!(await this.dbService.checkPassword(stored, password))) {
      throw new AuthFailure(WRONG_PASSWORD_TEXT);
    }
    // The stored object itself, so later saves rewrite the same entry.
    this.session = stored;
    this.preferences = stored.preferences;
  }

  /** Stores the current session, if any, with the preferences in use. */
  async saveUsr(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // After an online login the store may have moved its older preferences
    // into the session; what the operator set is what gets written.
    if (this.preferences) session.preferences = this.preferences;
    await this.dbService.saveSession(session);
  }

  /**
   * Ends the session: saves it with the preferences in use, stops the
   * synchronisation and shows the login screen. The session stays stored.
   */
  async loseSession(): Promise<void> {
    let failure: unknown;
    // Each step runs even when an earlier one failed: a field that cannot be
    // cleared must not cost the session's save, nor leave the sync running.
    const step = async (work: () => void | Promise<void>): Promise<void> => {
      try {
        await work();
      } catch (error) {
        // A network failure while ending the session is not the operator's concern.
        if (error instanceof HttpTransportError) return;
        if (failure === undefined) {
          failure = error;
          showToast(errorText(error), "short");
        }
      }
    };
    try {
      await step(() => AuthController.sessionEndHooks.clearLoginFields());
      await step(async () => {
        if (!this.session) return;
        if (!this.preferences) throw new AuthFailure("The session has no preferences in use");
        this.session.preferences = this.preferences;
        await this.saveUsr();
      });
      await step(() => AuthController.sessionEndHooks.stopSync());
    } finally {
      this.session = null;
      this.preferences = null;
      const navigator = NavigationService.navigatorKey.currentState;
      if (navigator) {
        navigator.pop();
        void navigator.pushNamed(LOGIN_ROUTE);
      }
    }
    if (failure !== undefined) throw failure;
  }
}

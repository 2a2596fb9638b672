import { developerLog } from "../../../platform/dev_log";
import { identityHashCode } from "../../../platform/identity";
import type { Preferences } from "./models/preferences";
import type { Session } from "./models/session";

/**
 * Owner of the logged-in state: the current session and the preferences in
 * use. One per process, kept in the service registry through
 * `getSingletonController`.
 */
export class AuthController {
  /** The current session; null while nobody is logged in. */
  session: Session | null = null;
  /** The preferences in use; set and cleared together with `session`. */
  preferences: Preferences | null = null;

  constructor() {
    // Written for every candidate, also one that the registry then drops.
    developerLog(String(identityHashCode(this)), "auth_controller_instanciated");
  }

  get isAuthenticated(): boolean {
    return this.session !== null && this.session.token !== null;
  }
}

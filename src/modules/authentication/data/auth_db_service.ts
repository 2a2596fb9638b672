import type { BoxImpl, BoxValueType } from "../../../vesk/box/box_impl";
import type { TypeAdapter, ValueClass } from "../../../vesk/registry/type_adapter";
import { getVesk, type OpenBoxOptions } from "../../../vesk/vesk";
import { compactBySupersededBytes } from "../../../vesk/box/compaction_strategy";
import { AuthFailure, UsuarioNaoEncontradoDb } from "../error/auth_errors";
import { PreferencesAdapter } from "./adapters/preferences_adapter";
import { ProjectAdapter } from "./adapters/project_adapter";
import { SessionAdapter } from "./adapters/session_adapter";
import { SessionParamsAdapter } from "./adapters/session_params_adapter";
import { Preferences } from "./models/preferences";
import { Project } from "./models/project";
import { Session } from "./models/session";
import { SessionParams } from "./models/session_params";
import { checkSessionPassword, prepareSessionForStore } from "./stored_credentials";

/** What the session store needs of the store root (`Vesk`). */
export interface SessionStoreRoot {
  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass?: ValueClass | null): void;
  openBox<E>(
    name: string,
    valueType: BoxValueType<E>,
    options?: OpenBoxOptions,
  ): Promise<BoxImpl<E>>;
}

export const SESSION_BOX = "session_db";
export const UPDATE_SESSION_NULL_ERROR = "update_db_session_null_error";
export const MORE_THAN_ONE_SESSION_ERROR =
  "more than one session of user stored, this should not happen";

/**
 * The only writer of "session_db": one entry per project and user.
 *
 * Secrets: a session is never stored with its typed password or its bearer
 * token. Every save first makes (asynchronously) a PBKDF2 verifier of the
 * typed password and an AES-GCM sealed copy of the token, keyed by that
 * password; the adapters write those. A session read back holds the verifier
 * in `project.password` and the sealed text in `token`. `checkPassword` with
 * the typed password (the offline login) checks the verifier and, when it
 * matches, opens the token again, so the session is ready for requests and
 * its next save keeps the secrets sealed. An older store's plain password or
 * token is accepted and replaced at the next save.
 *
 * Saves run one after another: the check for an existing entry and the write
 * that follows it are never interleaved with another save, so two saves of
 * the same project and user cannot store two entries.
 */
export class AuthDbService {
  private static _instance: AuthDbService | null = null;

  static get instance(): AuthDbService {
    AuthDbService._instance ??= new AuthDbService();
    return AuthDbService._instance;
  }

  /** Tests: forget the process-wide service. */
  static resetInstance(): void {
    AuthDbService._instance = null;
  }

  /** Registers the four session adapters at once, then opens the box. */
  static init(root?: SessionStoreRoot): Promise<void> {
    return AuthDbService.instance.init(root);
  }

  private _root: SessionStoreRoot | null = null;
  private _box: BoxImpl<Session> | null = null;
  private _saves: Promise<unknown> = Promise.resolve();

  init(root?: SessionStoreRoot): Promise<void> {
    if (root !== undefined) this._root = root;
    const store = this._storeRoot();
    store.registerAdapter(new SessionParamsAdapter(), SessionParams);
    store.registerAdapter(new SessionAdapter(), Session);
    store.registerAdapter(new PreferencesAdapter(), Preferences);
    store.registerAdapter(new ProjectAdapter(), Project);
    return this._openBox().then(() => undefined);
  }

  /** Uses this store root from now on instead of the global `Vesk` (tests). */
  useRoot(root: SessionStoreRoot): void {
    this._root = root;
  }

  private _storeRoot(): SessionStoreRoot {
    return (this._root ??= getVesk());
  }

  /** The session box if it has finished opening; never opens it. */
  get sessionBox(): BoxImpl<Session> | null {
    return this._box;
  }

  /** The handle once opened; a failed open leaves it unset and the next call tries again. */
  private async _openBox(): Promise<BoxImpl<Session>> {
    if (this._box !== null) return this._box;
    // One large record rewritten now and then: compacted by bytes, not by entries.
    const box = await this._storeRoot().openBox(SESSION_BOX, Session, {
      compactionStrategy: compactBySupersededBytes,
    });
    this._box ??= box;
    return this._box;
  }

  /** Inserts the session, or writes it over the stored one of the same project and user. */
  saveSession(session: Session): Promise<void> {
    return this._serialized(async () => {
      const box = await this._openBox();
      await prepareSessionForStore(session);
      if (this._exists(box, session)) {
        await this._updateSession(box, session);
      } else {
        await box.add(session);
      }
    });
  }

  async exists(session: Session): Promise<boolean> {
    return this._exists(await this._openBox(), session);
  }

  updateSession(session: Session): Promise<void> {
    return this._serialized(async () => {
      const box = await this._openBox();
      await prepareSessionForStore(session);
      await this._updateSession(box, session);
    });
  }

  /** The one stored session of this project string and user (exact, case-sensitive). */
  async getSession(project: string, user: string): Promise<Session> {
    const box = await this._openBox();
    const found: Session[] = [];
    for (const stored of box.values) {
      if (stored.project.user === user && stored.url === project) found.push(stored);
    }
    if (found.length > 1) throw new AuthFailure(MORE_THAN_ONE_SESSION_ERROR);
    if (found.length === 0) throw new UsuarioNaoEncontradoDb();
    return found[0];
  }

  /**
   * Whether the typed password matches the session's: through the stored
   * verifier, or by exact text for a fresh login's password or an older
   * plain value. On a match it also opens the session's sealed token with
   * that password (see the class comment).
   */
  checkPassword(session: Session, typedPassword: string): Promise<boolean> {
    return checkSessionPassword(session, typedPassword);
  }

  private _exists(box: BoxImpl<Session>, session: Session): boolean {
    return isStoredIn(box, session) || firstMatch(box, session) !== null;
  }

  private async _updateSession(box: BoxImpl<Session>, session: Session): Promise<void> {
    if (isStoredIn(box, session)) {
      await session.save();
      return;
    }
    const stored = firstMatch(box, session);
    if (stored === null || stored.key === null) throw new AuthFailure(UPDATE_SESSION_NULL_ERROR);
    // The operator's stored preferences win over the ones derived at this login.
    session.preferences = stored.preferences;
    // Under the stored entry's own key: the same entry as its position, since
    // keys are 0, 1, 2... and never deleted, but right even if they were not.
    await box.put(stored.key, session);
  }

  private _serialized(work: () => Promise<void>): Promise<void> {
    const run = this._saves.then(work, work);
    this._saves = run.catch(() => undefined);
    return run;
  }
}

/** The object itself stands in the box (identity, not equality). */
function isStoredIn(box: BoxImpl<Session>, session: Session): boolean {
  return session.box === box && session.key !== null && box.get(session.key) === session;
}

/** The first stored session, in key order, of the same project and user. */
function firstMatch(box: BoxImpl<Session>, session: Session): Session | null {
  for (const stored of box.values) {
    if (stored.project.name === session.url && stored.project.user === session.project.user) {
      return stored;
    }
  }
  return null;
}

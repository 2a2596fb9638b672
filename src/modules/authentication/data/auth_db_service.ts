import {
  type BoxImpl,
  type BoxValueType,
  compactBySupersededBytes,
  getVesk,
  type OpenBoxOptions,
  type TypeAdapter,
  type ValueClass,
} from "../../../vesk";
import { AuthFailure, UsuarioNaoEncontradoDb } from "../error/auth_errors";
import { PreferencesAdapter } from "./adapters/preferences_adapter";
import { ProjectAdapter } from "./adapters/project_adapter";
import { SessionAdapter } from "./adapters/session_adapter";
import { SessionParamsAdapter } from "./adapters/session_params_adapter";
import { Preferences } from "./models/preferences";
import { Project } from "./models/project";
import { Session } from "./models/session";
import { SessionParams } from "./models/session_params";
import {
  checkSessionPassword,
  holdsPlainSecret,
  noteSecretsSealed,
  prepareSessionForStore,
} from "./stored_credentials";
import { carryUsedMarks } from "../../vardex_access/models/access_list";
import type { FoldTicket, SessionHost, SessionListStore } from "./session_lists";
import { onProcessReset } from "../../../platform/process_reset";
import { yieldTurn } from "../../../platform/slices";

/** The four adapters of a session record, its list's records aside. */
export function registerSessionAdapters(root: Pick<SessionStoreRoot, "registerAdapter">): void {
  root.registerAdapter(new SessionParamsAdapter(), SessionParams);
  root.registerAdapter(new SessionAdapter(), Session);
  root.registerAdapter(new PreferencesAdapter(), Preferences);
  root.registerAdapter(new ProjectAdapter(), Project);
}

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
 *
 * Offline lists: between whole writes, a list's changes are kept by the list
 * store wired in with `useListStore` (src/modules/vardex_access/offline_list).
 * Opening lets it bring every stored list up to date before anything reads
 * a session, and every whole write tells it, so it can drop what the write
 * took in.
 */
export class AuthDbService implements SessionHost {
  private static _instance: AuthDbService | null = null;
  static {
    onProcessReset(() => AuthDbService.TEST_reset());
  }

  static get instance(): AuthDbService {
    AuthDbService._instance ??= new AuthDbService();
    return AuthDbService._instance;
  }

  /** Tests: forget the process-wide service. */
  static TEST_reset(): void {
    AuthDbService._instance = null;
  }

  /** Registers the four session adapters at once, then opens the box. */
  static init(root?: SessionStoreRoot): Promise<void> {
    return AuthDbService.instance.init(root);
  }

  private _root: SessionStoreRoot | null = null;
  private _box: BoxImpl<Session> | null = null;
  private _saves: Promise<unknown> = Promise.resolve();
  private _lists: SessionListStore | null = null;
  private _ready: Promise<BoxImpl<Session>> | null = null;
  private _opened: BoxImpl<Session> | null = null;

  init(root?: SessionStoreRoot): Promise<void> {
    if (root !== undefined) this._root = root;
    registerSessionAdapters(this._storeRoot());
    return this._openReady().then(() => undefined);
  }

  /** The keeper of the offline lists between whole writes; wired once at start. */
  useListStore(lists: SessionListStore): void {
    this._lists = lists;
  }

  /** Uses this store root from now on instead of the global `Vesk` (tests). */
  TEST_useRoot(root: SessionStoreRoot): void {
    this._root = root;
  }

  private _storeRoot(): SessionStoreRoot {
    return (this._root ??= getVesk());
  }

  /**
   * The session box once it has opened and its journal has been applied;
   * never opens it.
   */
  get sessionBox(): BoxImpl<Session> | null {
    return this._opened;
  }

  /**
   * Resolves once the session box is open with every journal applied (or
   * rejects when it cannot be opened; the next call tries again). Joins an
   * opening under way.
   */
  async whenOpen(): Promise<void> {
    await this._openReady();
  }

  /** Resolves once every save queued so far has ended (tests, benchmarks). */
  TEST_whenIdle(): Promise<void> {
    return this._saves.then(() => undefined);
  }

  storedSessions(): Iterable<Session> {
    return this._opened?.values ?? [];
  }

  isStored(session: Session): boolean {
    return this._opened !== null && isStoredIn(this._opened, session);
  }

  /**
   * The session box with every stored list brought up to date by the list
   * store. A failure of either fails this call and the next one tries again.
   */
  private _openReady(): Promise<BoxImpl<Session>> {
    if (this._opened !== null) return Promise.resolve(this._opened);
    this._ready ??= (async () => {
      const box = await this._openBox();
      if (this._lists !== null) await this._lists.replay(box.values);
      this._opened = box;
      // Older entries still holding a plain password: sealed now, not at their next login.
      if ([...box.values].some(holdsPlainSecret)) {
        void this._serialized(() => this._sealOlderSessions(box)).catch(() => undefined);
      }
      return box;
    })().finally(() => {
      this._ready = null;
    });
    return this._ready;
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
    const ticket = this._beginFold(session);
    return this._serialized(async () => {
      const box = await this._openReady();
      await prepareSessionForStore(session);
      if (this._exists(box, session)) {
        await this._updateSession(box, session, ticket);
      } else {
        await this._fold(box, session, () => box.add(session), ticket);
      }
    }, ticket);
  }

  async exists(session: Session): Promise<boolean> {
    return this._exists(await this._openReady(), session);
  }

  updateSession(session: Session): Promise<void> {
    const ticket = this._beginFold(session);
    return this._serialized(async () => {
      const box = await this._openReady();
      await prepareSessionForStore(session);
      await this._updateSession(box, session, ticket);
    }, ticket);
  }

  /**
   * Tells the list store at once that a whole write of the session is on its
   * way, so that changes made while it waits for earlier saves can already
   * go to the store's own boxes under the key it will have.
   */
  private _beginFold(session: Session): FoldTicket | null {
    if (this._lists === null) return null;
    const box = this._opened;
    let key: number | null = null;
    if (box !== null) {
      const stored = isStoredIn(box, session) ? session : firstMatch(box, session);
      if (typeof stored?.key === "number") key = stored.key;
    }
    return this._lists.beginFold(session, key);
  }

  /** The one stored session of this project string and user (exact, case-sensitive). */
  async getSession(project: string, user: string): Promise<Session> {
    const box = await this._openReady();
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

  private async _updateSession(
    box: BoxImpl<Session>,
    session: Session,
    ticket: FoldTicket | null,
  ): Promise<void> {
    if (isStoredIn(box, session)) {
      await this._fold(box, session, () => session.save(), ticket);
      return;
    }
    const stored = firstMatch(box, session);
    if (stored === null || stored.key === null) throw new AuthFailure(UPDATE_SESSION_NULL_ERROR);
    // The operator's stored preferences win over the ones derived at this login.
    session.preferences = stored.preferences;
    // A fresh login has no list until its download succeeds; until then the
    // stored list (and its journal, under the same key) stays the last good one.
    if (session.accessCodes === null) session.accessCodes = stored.accessCodes;
    // A list downloaded before this save replaces the stored one: the stored
    // list's marks (their queued logs may not have reached the back-end yet)
    // are kept on it, by the merge's rule.
    else if (stored.accessCodes !== null && stored.accessCodes !== session.accessCodes) {
      carryUsedMarks(stored.accessCodes, session.accessCodes);
    }
    const key = stored.key;
    // Under the stored entry's own key: the same entry as its position, since
    // keys are 0, 1, 2... and never deleted, but right even if they were not.
    await this._fold(box, session, () => box.put(key, session), ticket, stored);
  }

  /**
   * Writes the session whole (`write`) and tells the list store, which is
   * told in the same step as the write's encoding (no await between). After
   * a write that replaced a plain password or token, the box is compacted so
   * that no superseded frame keeps the secret.
   */
  private async _fold(
    box: BoxImpl<Session>,
    session: Session,
    write: () => Promise<unknown>,
    ticket: FoldTicket | null,
    replaced: Session | null = session.key === null ? null : (box.get(session.key) ?? null),
  ): Promise<void> {
    const plainBefore = replaced !== null && holdsPlainSecret(replaced);
    const stored = typeof session.key === "number" ? session.key : (replaced?.key ?? null);
    const key = typeof stored === "number" ? stored : null;
    // The encoding copies the whole list into one frame (tens of ms at
    // 100,000 records on a hand-held), a step that cannot be sliced: in a
    // task of its own, not the one of the tap that asked for the save or the
    // one a download ended in. Not after the slices' holds: a read that lets
    // a holder in may itself wait for this write.
    await yieldTurn();
    ticket?.encoding(key);
    await write();
    // The session is on disk: the list store learns it before a compaction
    // that could fail on its own takes that news with it.
    await ticket?.written();
    noteSecretsSealed(session);
    if (replaced !== null) noteSecretsSealed(replaced);
    if (plainBefore) await box.compact();
  }

  /** Gives older entries that still hold a plain password their verifier and sealed token. */
  private async _sealOlderSessions(box: BoxImpl<Session>): Promise<void> {
    let sealed = false;
    for (const stored of [...box.values]) {
      if (!holdsPlainSecret(stored) || stored.key === null) continue;
      try {
        await prepareSessionForStore(stored);
      } catch {
        // A plain token whose password is a verifier already: sealed at its next login.
        continue;
      }
      if (box.get(stored.key) !== stored) continue;
      const ticket = this._beginFold(stored);
      try {
        await this._fold(box, stored, () => stored.save(), ticket, null);
      } catch (error) {
        ticket?.failed(error);
        throw error;
      }
      sealed = true;
    }
    if (sealed) await box.compact();
  }

  /** One save at a time; a save that fails (or never writes) ends its fold ticket. */
  private _serialized(work: () => Promise<void>, ticket: FoldTicket | null = null): Promise<void> {
    const run = this._saves.then(work, work).catch((error: unknown) => {
      ticket?.failed(error);
      throw error;
    });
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

import type { Session } from "./models/session";

/**
 * What the session store asks of whoever keeps the sessions' offline lists
 * between their whole writes (the list store of `vardex_access`). Wired
 * once at start; without one, every change of a list is a whole write.
 */
export interface SessionListStore {
  /**
   * After "session_db" has opened, before any session is read: brings each
   * stored session's list up to date. A rejection fails the open (the next
   * open tries again).
   */
  replay(sessions: Iterable<Session>): Promise<void>;
  /**
   * A whole write of the session has been asked for (under `key`, its entry
   * in "session_db", when known); it may wait for earlier saves.
   */
  beginFold(session: Session, key: number | null): FoldTicket;
}

/** One whole write of a session, from the list store's side. */
export interface FoldTicket {
  /** The write is being encoded now, under `key` (called in that same step). */
  encoding(key: number | null): void;
  /** The write is on disk. */
  written(): Promise<void>;
  /** The write failed or never started; what is stored is older than memory. */
  failed(error: unknown): void;
}

/** What the list store may ask of the session store. */
export interface SessionHost {
  /** Resolves once "session_db" is open and replayed. */
  whenOpen(): Promise<void>;
  /** The stored sessions, once "session_db" is open (none before). */
  storedSessions(): Iterable<Session>;
  /** Whether this object itself is the stored entry of "session_db". */
  isStored(session: Session): boolean;
  /** Writes the session whole (serialized with every other save). */
  saveSession(session: Session): Promise<void>;
}

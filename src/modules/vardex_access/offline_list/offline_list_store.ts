import { formatStandardDateTime } from "../../../platform/date_format";
import { clock } from "../../../platform/clock";
import { LogOffline } from "../../../variables/log_offline";
import {
  type BoxImpl,
  type BoxValueType,
  dynamic,
  type TypeAdapter,
  type ValueClass,
} from "../../../vesk";
import type { Session } from "../../authentication/data/models/session";
import type {
  FoldTicket,
  SessionHost,
  SessionListStore,
} from "../../authentication/data/session_lists";
import { type AccessList, copyAccess, entryTimeKey, laterEntry } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";
import {
  AccessJournal,
  foldBound,
  JOURNAL_BOX,
  journalKey,
  type JournalValue,
  type QueuedLog,
  queuedKey,
} from "./access_journal";
import { encodeEntryFrames, type EntryFrames, releaseEntryFrames } from "./entry_frames";
import { VardexAcessAdapter } from "./vardex_acess_adapter";
import { onProcessReset } from "../../../platform/process_reset";

/** The adapter of the list's records, which session records embed. */
export function registerListAdapter(root: Pick<ListStoreRoot, "registerAdapter">): void {
  root.registerAdapter(new VardexAcessAdapter(), VardexAcess);
}

/** What the list store needs of the store root (`Vesk`). */
export interface ListStoreRoot {
  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass?: ValueClass | null): void;
  openBox<E>(name: string, valueType: BoxValueType<E>): Promise<BoxImpl<E>>;
}

/** What the list store needs of the queue of access logs ("vardex_log_db"). */
export interface LogQueue {
  /** The queue's box, opened (again) when it is not open. */
  openBox(): Promise<BoxImpl<LogOffline>>;
}

/** A used mark made in memory and on its way to disk. */
export interface UsedMark {
  /**
   * Resolves once the mark is on disk: true when it went to the journal
   * (with the entry log given to `markUsed`, if any), false when the
   * session was saved whole (without that log). On failure the mark is
   * already undone in memory.
   */
  readonly written: Promise<boolean>;
  /** Takes the mark back, in memory and on disk (the entry it was made for failed). */
  undo(): Promise<void>;
}

/** A code was to be marked used but the offline list holds no record of it. */
export class AccessNotInListError extends Error {
  constructor(readonly code: string) {
    super(`The offline list holds no record of the code ${code}`);
    this.name = "AccessNotInListError";
  }
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** What the operator is told when an entry cannot be stored, and why. */
export function entriesNotStoredText(why: unknown): string {
  return `Entradas não podem ser gravadas: ${messageOf(why)}`;
}

/** The queue's box would not open: an entry cannot be stored, so it is refused. */
export class LogStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(entriesNotStoredText(`a fila de registros do aparelho não abriu (${messageOf(cause)})`), {
      cause,
    });
    this.name = "LogStoreUnavailableError";
  }
}

/** The journal could not be opened: nothing that needs it can be stored. */
export class JournalUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`O diário da lista offline não abriu (${messageOf(cause)})`, { cause });
    this.name = "JournalUnavailableError";
  }
}

/**
 * Queued logs whose only flushed copy is in the journal, past which the
 * queue is settled after an entry (see `settleQueue`).
 */
export const SETTLE_AFTER_LOGS = 2000;

/** After a failed fold, the journal records that wait before the next try. */
const FOLD_RETRY_SHARE = 0.1;

/** An entry on its way through the journal (see `OfflineListStore.queueEntry`). */
interface JournalEntry {
  readonly session: Session;
  readonly sessionKey: number;
  readonly position: number;
  /** The record's journal key, and what it held before the entry. */
  readonly key: string;
  readonly before: VardexAcess | undefined;
  readonly logKey: number;
  readonly frames: EntryFrames;
}

/** Takes a used mark back, unless the record has changed since. */
function takeBackMark(record: VardexAcess, mark: string, previous: string | null): void {
  if (record.dthrUltimaEntrada === mark) record.dthrUltimaEntrada = previous;
}

/** The fold the list store is told of, as it goes. */
interface PendingFold {
  list: AccessList | null;
  key: number | null;
}

/**
 * Everything that keeps the offline lists and their entries on disk between
 * the sessions' whole writes: the journal ("vardex_access_journal") and its
 * replay, the folds' snapshots and clears, the journal's bound, the used
 * marks, an entry's journal and queue writes, and the settle of the queue.
 * The ordering of writes that makes it crash-safe is in JOURNAL.md beside
 * this file. One per process; wired to the session store at start.
 */
export class OfflineListStore implements SessionListStore {
  private static _instance: OfflineListStore | null = null;
  static {
    onProcessReset(() => OfflineListStore.TEST_reset());
  }

  static get instance(): OfflineListStore {
    OfflineListStore._instance ??= new OfflineListStore();
    return OfflineListStore._instance;
  }

  /** Tests: forget the process-wide store. */
  static TEST_reset(): void {
    OfflineListStore._instance = null;
  }

  /** Told of a fold that failed (its error) and of the next one that succeeded (null). */
  onFoldProblem: ((error: unknown) => void) | null = null;

  private _root: ListStoreRoot | null = null;
  private _host: SessionHost | null = null;
  private _queue: LogQueue | null = null;
  // The queue's box as last opened: an entry takes it without a turn while it stays open.
  private _queueOpen: BoxImpl<LogOffline> | null = null;
  private _journal: AccessJournal | null = null;
  private _journalOpening: Promise<AccessJournal> | null = null;
  // The list object that each session's stored record and journal hold
  // together. A session whose memory may be ahead of them (a list not
  // stored yet, a failed journal write of a download) has none, and its
  // next change is written whole.
  private readonly _held = new WeakMap<Session, AccessList>();
  // Whole writes asked for and not ended: the list each will store, and its key.
  private readonly _pending = new Map<Session, PendingFold>();
  private _folding: Promise<void> | null = null;
  // After a failed fold: the journal size at which the bound tries again.
  private readonly _retryAt = new WeakMap<Session, number>();
  private _foldFailed = false;
  // Keys of entry logs being written by `queueEntry`: a settle leaves their copies alone.
  private readonly _entriesInFlight = new Set<number>();
  private _settling: Promise<void> = Promise.resolve();
  private _settlingNow = false;
  // A settle has run to its end since the journal and the queue opened: from
  // then on no copy's key can be handed out again.
  private _settled = false;

  /** Registers the record adapter at once (before any session is read). */
  init(root: ListStoreRoot, queue: LogQueue): void {
    if (this._root !== root) {
      // Another store root (tests): nothing of the last one's journal holds.
      this._journal = null;
      this._journalOpening = null;
      this._settled = false;
      this._queueOpen = null;
    }
    this._root = root;
    this._queue = queue;
    registerListAdapter(root);
  }

  /** The session store this list store keeps the lists of. */
  useSessions(host: SessionHost): void {
    this._host = host;
  }

  /** The journal, once open. */
  get journal(): AccessJournal | null {
    return this._journal;
  }

  /** The fold started by a full journal, if one is running (tests, benchmarks). */
  get TEST_folding(): Promise<void> | null {
    return this._folding;
  }

  /** Whether the queue has been settled since the journal and the queue opened. */
  get settled(): boolean {
    return this._settled;
  }

  /** Whether an entry's writes are under way. */
  get entriesInFlight(): boolean {
    return this._entriesInFlight.size > 0;
  }

  /** Whether the entry log under this key of the queue is still on its way to disk. */
  isEntryInFlight(logKey: number): boolean {
    return this._entriesInFlight.has(logKey);
  }

  /** The journal, opening it if need be (again after a failed open). */
  openJournal(): Promise<AccessJournal> {
    if (this._journal !== null) return Promise.resolve(this._journal);
    const root = this._root;
    if (root === null) return Promise.reject(new JournalUnavailableError("not initialised"));
    this._journalOpening ??= root
      // Of two types (changed records, copies of entry logs), so a box of any values.
      .openBox(JOURNAL_BOX, dynamic as BoxValueType<JournalValue>)
      .then(
        (box) => {
          this._journalOpening = null;
          this._journal ??= new AccessJournal(box);
          return this._journal;
        },
        (error: unknown) => {
          this._journalOpening = null;
          throw new JournalUnavailableError(error);
        },
      );
    return this._journalOpening;
  }

  async replay(sessions: Iterable<Session>): Promise<void> {
    const journal = await this.openJournal();
    for (const session of sessions) {
      if (typeof session.key === "number" && session.accessCodes !== null) {
        journal.applyTo(session.key, session.accessCodes);
        this._held.set(session, session.accessCodes);
      }
    }
  }

  beginFold(session: Session, key: number | null): FoldTicket {
    const pending: PendingFold = { list: session.accessCodes, key };
    this._pending.set(session, pending);
    let snapshot: ReadonlyMap<string, VardexAcess> | null = null;
    let journal: AccessJournal | null = null;
    let ended = false;
    // Only a write that was tried tells of a store problem.
    let writing = false;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      if (this._pending.get(session) === pending) this._pending.delete(session);
      return true;
    };
    return {
      encoding: (actual) => {
        // What the write stores, which may have changed while it waited for its turn.
        pending.list = session.accessCodes;
        pending.key = actual;
        writing = true;
        journal = this._journal;
        if (journal !== null && typeof actual === "number") snapshot = journal.snapshot(actual);
      },
      written: async () => {
        if (!end()) return;
        if (pending.list !== null) this._held.set(session, pending.list);
        else this._held.delete(session);
        this._retryAt.delete(session);
        if (this._foldFailed) {
          this._foldFailed = false;
          this.onFoldProblem?.(null);
        }
        if (journal !== null && snapshot !== null) await journal.clear(snapshot);
      },
      failed: (error) => {
        // What the journal held stays held: a list it did not hold is still not held.
        if (!end() || !writing) return;
        this._foldFailed = true;
        this.onFoldProblem?.(error);
      },
    };
  }

  /**
   * The key under which the journal can take changes of this list of the
   * session, or null when the list must be written whole: the stored list
   * with its journal, or the list of a whole write under way (the write
   * takes in whatever reaches the journal before its encoding, and the
   * replay meets the rest by `idacesso`).
   */
  private _journalKeyOf(session: Session, list: AccessList): number | null {
    const host = this._host;
    if (host === null) return null;
    if (this._held.get(session) === list && host.isStored(session)) {
      return typeof session.key === "number" ? session.key : null;
    }
    const pending = this._pending.get(session);
    if (pending !== undefined && pending.list === list && typeof pending.key === "number") {
      return pending.key;
    }
    return null;
  }

  /**
   * Writes the records at these positions of the session's list to the
   * journal, in one frame each, with the entry log `queued` (if given) in
   * the same write; resolves once they are on disk, with true. A list the
   * journal cannot take (not stored yet, or fallen behind) is saved whole
   * instead, without the log: false. A journal past its bound starts a
   * fold, not waited for. `undone`: the caller takes the change back in
   * memory when the write fails (a used mark), so memory and disk agree
   * again; otherwise the session's next change is written whole.
   */
  async journalAccess(
    session: Session,
    positions: readonly number[],
    queued?: QueuedLog,
    undone = false,
  ): Promise<boolean> {
    const host = this._host;
    if (host === null) throw new JournalUnavailableError("no session store");
    await host.whenOpen();
    const journal = this._journal ?? (await this.openJournal());
    const list = session.accessCodes;
    if (list === null || positions.length === 0) return false;
    const key = this._journalKeyOf(session, list);
    // A batch past the bound (a whole list downloaded again) is a fold at once.
    if (key === null || positions.length > foldBound(list.length)) {
      await host.saveSession(session);
      return false;
    }
    try {
      await journal.write(key, list, positions, queued);
    } catch (error) {
      if (!undone) this._held.delete(session);
      throw error;
    }
    // An entry's own writes come first: its caller starts the fold once they are done.
    if (!undone) this._foldIfFull(session);
    return true;
  }

  /** Starts a fold, not waited for, when the session's journal is past its bound. */
  private _foldIfFull(session: Session): void {
    const journal = this._journal;
    const list = session.accessCodes;
    const key = session.key;
    if (journal === null || list === null || typeof key !== "number") return;
    const size = journal.size(key);
    if (this._folding !== null || size <= foldBound(list.length)) return;
    if (size < (this._retryAt.get(session) ?? 0)) return;
    const host = this._host!;
    const fold = host.saveSession(session).finally(() => {
      if (this._folding === fold) this._folding = null;
    });
    this._folding = fold;
    // A failed fold leaves the journal as it was: nothing is lost. Entries go
    // on to the journal, and the fold is tried again some records later.
    fold.catch(() => {
      this._retryAt.set(session, size + Math.ceil(foldBound(list.length) * FOLD_RETRY_SHARE));
    });
  }

  /**
   * Marks the record at this position of the session's list used now (local
   * standard date-time text, with milliseconds) in memory at once, and
   * starts writing the mark, with the entry's log `queued` (if given) in the
   * same journal write. The mark is set before anything waits: a fold
   * starting meanwhile writes it too.
   */
  markUsed(session: Session | null, list: AccessList, code: string, queued?: QueuedLog): UsedMark {
    const position = list.indexOfCodigo(code);
    if (position < 0) throw new AccessNotInListError(code);
    const record = list.at(position)!;
    const journaled = session !== null && session.accessCodes === list;
    const previous = record.dthrUltimaEntrada;
    // Never earlier than a time the record holds (a clock set back): the
    // journal's replay keeps the later time, and memory must agree with it.
    const mark = laterEntry(previous, formatStandardDateTime(clock.now()))!;
    const journal = this._journal;
    const sessionKey = journaled ? this._journalKeyOf(session, list) : null;
    const key = sessionKey !== null ? journalKey(sessionKey, position, record.idacesso) : null;
    const journalBefore = key !== null && journal !== null ? journal.get(key) : undefined;

    // A field set drops the record's cached bytes: the next fold encodes it again.
    record.dthrUltimaEntrada = mark;
    const takeBack = (): void => {
      if (record.dthrUltimaEntrada !== mark) return;
      record.dthrUltimaEntrada = previous;
    };
    const store = async (withLog?: QueuedLog): Promise<boolean> => {
      if (journaled) return this.journalAccess(session, [position], withLog, true);
      if (session !== null) await this._host?.saveSession(session);
      return false;
    };
    const written = store(queued).then(
      (journaled) => {
        // An entry's queue write goes first (see `queueEntry`).
        if (journaled && queued === undefined && session !== null) this._foldIfFull(session);
        return journaled;
      },
      (error: unknown) => {
        takeBack();
        throw error;
      },
    );
    return {
      written,
      undo: async () => {
        const copied = await written.catch(() => false);
        takeBack();
        if (copied && key !== null && journal !== null && journal.box.isOpen) {
          await journal.restore(key, journalBefore, queued?.logKey);
          return;
        }
        await store();
        // Never a copy left for the settle to queue without its mark.
        const now = this._journal;
        if (copied && queued !== undefined && now !== null) await now.dropQueued([queued.logKey]);
      },
    };
  }

  /**
   * Lets one holder in offline, on disk before it resolves: the used mark
   * and a copy of the log go to the journal in one flushed write, and only
   * then is the log written to the queue, unflushed (the queue is made
   * durable on its own later, `settleQueue`). A queued log therefore always
   * has its mark on disk. When the mark cannot go to the journal (the
   * session is saved whole instead), the queue's write is flushed. Either
   * write failing takes the other back and fails the entry.
   */
  async queueEntry(
    session: Session | null,
    list: AccessList,
    code: string,
    log: LogOffline,
  ): Promise<void> {
    const open = this._settled ? this._queueOpen : null;
    const box =
      open !== null && open.isOpen
        ? open
        : this._settled
          ? await this._queueBox()
          : await this.queueForNewKey();
    // Past every copy's key: the settle before the first key put each copy's
    // log back into the queue (or dropped the copy), and every later copy
    // took its key from here.
    const logKey = box.reserveKey();
    this._entriesInFlight.add(logKey);
    try {
      const entry = this._journalEntry(session, list, code, logKey, log, box);
      if (entry !== null) {
        await entry;
      } else {
        const mark = this.markUsed(session, list, code, { logKey, log });
        const journaled = await mark.written;
        try {
          await box.put(logKey, log, { flush: !journaled });
        } catch (error) {
          await mark.undo().catch(() => undefined);
          throw error;
        }
      }
    } finally {
      this._entriesInFlight.delete(logKey);
    }
    if (session !== null) this._foldIfFull(session);
    const journal = this._journal;
    if (journal !== null && journal.queuedCount >= SETTLE_AFTER_LOGS && !this._settlingNow) {
      // One at a time: every entry until it ends would otherwise queue another.
      this._settlingNow = true;
      void this.settleQueue()
        .catch(() => undefined)
        .finally(() => (this._settlingNow = false));
    }
  }

  /**
   * An entry whose mark the journal can take at once (open, holding the
   * session's list): `markUsed` and the queue's write of `queueEntry`, with
   * the same bytes, order and undo, from frames encoded by hand in one pass
   * (`encodeEntryFrames`) and written without the generic encoder or a turn
   * of waiting between the steps. Null, with nothing changed, when the entry
   * needs the general path.
   */
  private _journalEntry(
    session: Session | null,
    list: AccessList,
    code: string,
    logKey: number,
    log: LogOffline,
    queue: BoxImpl<LogOffline>,
  ): Promise<void> | null {
    const journal = this._journal;
    if (session === null || session.accessCodes !== list) return null;
    if (journal === null || !journal.box.isOpen) return null;
    const sessionKey = this._journalKeyOf(session, list);
    if (sessionKey === null) return null;
    const position = list.indexOfCodigo(code);
    if (position < 0) throw new AccessNotInListError(code);
    const record = list.at(position)!;
    const previous = record.dthrUltimaEntrada;
    // As `markUsed`: never earlier than a time the record holds.
    const mark = laterEntry(previous, formatStandardDateTime(clock.now()))!;
    const key = journalKey(sessionKey, position, record.idacesso);
    const before = journal.recordOf(sessionKey, key);
    record.dthrUltimaEntrada = mark;
    let frames: EntryFrames | null = null;
    try {
      // Copies: a list record, or the queue's log, never stands in the journal box.
      const copy = copyAccess(record);
      frames = encodeEntryFrames(queuedKey(logKey), new LogOffline(log), key, copy, logKey, log);
    } catch {
      // Left to the general path, which refuses what cannot be stored as it always did.
    }
    if (frames === null) {
      takeBackMark(record, mark, previous);
      return null;
    }
    const entry: JournalEntry = { session, sessionKey, position, key, before, logKey, frames };
    return this._writeEntry(journal, entry, record, mark, previous, queue);
  }

  private async _writeEntry(
    journal: AccessJournal,
    entry: JournalEntry,
    record: VardexAcess,
    mark: string,
    previous: string | null,
    queue: BoxImpl<LogOffline>,
  ): Promise<void> {
    const { frames, logKey } = entry;
    try {
      try {
        await journal.writeEntry(entry.sessionKey, entry.key, logKey, frames.journal);
      } catch (error) {
        takeBackMark(record, mark, previous);
        throw error;
      }
      try {
        // Unflushed: the journal's flushed copy makes good its loss (see JOURNAL.md).
        await queue.putEncoded(frames.queue, { flush: false });
      } catch (error) {
        // As the mark's undo: the mark and the copy go back, in memory and in the journal.
        takeBackMark(record, mark, previous);
        await this._undoEntry(journal, entry).catch(() => undefined);
        throw error;
      }
    } finally {
      releaseEntryFrames(frames);
    }
  }

  private async _undoEntry(journal: AccessJournal, entry: JournalEntry): Promise<void> {
    if (journal.box.isOpen) {
      await journal.restore(entry.key, entry.before, entry.logKey);
      return;
    }
    await this.journalAccess(entry.session, [entry.position], undefined, true);
    // Never a copy left for the settle to queue without its mark.
    await this._journal?.dropQueued([entry.logKey]);
  }

  /**
   * The queue's box, once no key a journal copy holds can be handed out: the
   * first time, the queue is settled (opening the journal and the queue, and
   * tried again at every call until it succeeds).
   */
  async queueForNewKey(): Promise<BoxImpl<LogOffline>> {
    if (this._queue === null) throw new LogStoreUnavailableError("the store is not initialised");
    if (!this._settled) await this.settleQueue();
    return this._queueBox();
  }

  private async _queueBox(): Promise<BoxImpl<LogOffline>> {
    if (this._queue === null) throw new LogStoreUnavailableError("the store is not initialised");
    const box = await this._queue.openBox();
    this._queueOpen = box;
    return box;
  }

  /**
   * Makes every queued entry log durable in "vardex_log_db" itself and
   * deletes its copy from the journal: a log whose copy is there but which
   * the queue lacks (lost at a power cut before the queue's flush, or never
   * written) is put back under its own key, the queue is flushed, and only
   * then are the copies deleted. Runs at start-up, before the first key of
   * the queue is handed out, and before the queue is sent: a copy must not
   * outlive its log's delivery, or a restart would queue the log again. One
   * settle at a time.
   */
  settleQueue(): Promise<void> {
    const settle = this._settling.then(() => this._settle());
    this._settling = settle.catch(() => undefined);
    return settle;
  }

  /**
   * Whether the log's copy outlived its mark: a power cut tore the entry's
   * journal write after the copy (which comes first) and before the mark,
   * so the entry was never acknowledged. Its record is in a stored list and
   * holds no entry time as late as the log's. A record no list holds any
   * more (a list replaced whole) cannot tell, and its log is kept.
   */
  private _markTorn(log: LogOffline): boolean {
    const logged = entryTimeKey(log.adthrAcesso);
    if (logged === null || this._host === null) return false;
    let found = false;
    for (const session of this._host.storedSessions()) {
      const record = session.accessCodes?.firstByCodigo(log.codigo);
      if (record === null || record === undefined) continue;
      found = true;
      const mark =
        record.dthrUltimaEntrada === null ? null : entryTimeKey(record.dthrUltimaEntrada);
      if (mark !== null && mark >= logged) return false;
    }
    return found;
  }

  private async _settle(): Promise<void> {
    if (this._queue === null) throw new LogStoreUnavailableError("the store is not initialised");
    const box = await this._queue.openBox();
    const journal = await this.openJournal();
    // The lists tell a copy whose mark a torn write took (see `_markTorn`).
    if (this._host !== null) await this._host.whenOpen();
    const copies = journal.queuedLogs().filter((c) => !this._entriesInFlight.has(c.logKey));
    if (copies.length > 0) {
      const missing = new Map<number, LogOffline>();
      for (const { logKey, log } of copies) {
        if (!box.containsKey(logKey) && !this._markTorn(log)) {
          missing.set(logKey, new LogOffline(log));
        }
      }
      if (missing.size > 0) await box.putAll(missing, { flush: false });
      await box.flush();
      await journal.dropQueued(copies.map((c) => c.logKey));
    }
    this._settled = true;
  }
}

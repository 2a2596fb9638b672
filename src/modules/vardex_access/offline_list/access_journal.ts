import { type BoxImpl, type EncodedBatch, MAX_STRING_KEY_BYTES, type VeskKey } from "../../../vesk";
import { LogOffline } from "../../../variables/log_offline";
import { type AccessList, copyAccess, mergeAccess } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";

/** The box of changed access records; see JOURNAL.md beside this file. */
export const JOURNAL_BOX = "vardex_access_journal";

/** Journal size that folds the list into its session: the larger of these two. */
export const FOLD_MIN_RECORDS = 2000;
export const FOLD_LIST_SHARE = 0.02;

let minRecords = FOLD_MIN_RECORDS;

/** Tests: a smaller journal folds sooner (undefined restores the default). */
export function TEST_setFoldMinRecords(records: number | undefined): void {
  minRecords = records ?? FOLD_MIN_RECORDS;
}

export function foldBound(listLength: number): number {
  return Math.max(minRecords, Math.ceil(listLength * FOLD_LIST_SHARE));
}

/** What a fold saw of one session's journal: each key with the record it held then. */
export type JournalSnapshot = ReadonlyMap<string, VardexAcess>;

interface JournalKey {
  session: number;
  position: number;
  idacesso: string;
}

const utf8 = new TextEncoder();

/**
 * "<session key>/<position>/<idacesso>", or, when that is longer than a key
 * can be, "<session key>/<position>/~<hash of idacesso>": the replay takes
 * the id from the record, so the key only has to tell records apart.
 */
export function journalKey(session: number, position: number, idacesso: string): string {
  const key = `${session}/${position}/${idacesso}`;
  if (key.length * 3 <= MAX_STRING_KEY_BYTES || utf8.encode(key).length <= MAX_STRING_KEY_BYTES) {
    return key;
  }
  return `${session}/${position}/~${idHash(idacesso)}`;
}

/** 64 bits of FNV-1a over the id's UTF-8 bytes, as two 32-bit halves with different seeds. */
function idHash(idacesso: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (const byte of utf8.encode(idacesso)) {
    a = Math.imul(a ^ byte, 0x01000193) >>> 0;
    b = Math.imul(b ^ byte, 0x01000193 + 0x5c) >>> 0;
  }
  return a.toString(16).padStart(8, "0") + b.toString(16).padStart(8, "0");
}

/** What the journal box holds: changed access records, and copies of queued entry logs. */
export type JournalValue = VardexAcess | LogOffline;

/** An entry's log, to be written with its used mark: its key in "vardex_log_db" and the log. */
export interface QueuedLog {
  readonly logKey: number;
  readonly log: LogOffline;
}

const QUEUED_PREFIX = "queue/";

/** "queue/<key in vardex_log_db>" */
export function queuedKey(logKey: number): string {
  return `${QUEUED_PREFIX}${logKey}`;
}

function parseQueuedKey(key: VeskKey): number | null {
  if (typeof key !== "string" || !key.startsWith(QUEUED_PREFIX)) return null;
  const text = key.slice(QUEUED_PREFIX.length);
  return /^\d+$/.test(text) ? Number(text) : null;
}

function parseKey(key: VeskKey): JournalKey | null {
  if (typeof key !== "string") return null;
  const m = /^(\d+)\/(\d+)\/(.*)$/s.exec(key);
  if (m === null) return null;
  return { session: Number(m[1]), position: Number(m[2]), idacesso: m[3] };
}

/**
 * The journal of changed access records: for each session entry of
 * "session_db", the records changed since its list was last written whole.
 * One frame per changed record, keyed by session, position and `idacesso`;
 * a later change of the same record overwrites its key.
 */
export class AccessJournal {
  // Keys per session, so that the fold bound and a fold's snapshot cost
  // what the journal holds, not a walk of every session's keys.
  private readonly _keys = new Map<number, Set<string>>();
  // Keys of "vardex_log_db" whose log has a copy here.
  private readonly _queued = new Set<number>();

  constructor(readonly box: BoxImpl<JournalValue>) {
    for (const key of box.keys) {
      const parsed = parseKey(key);
      if (parsed !== null) this._keysOf(parsed.session).add(key as string);
      const logKey = parseQueuedKey(key);
      if (logKey !== null) this._queued.add(logKey);
    }
  }

  private _keysOf(session: number): Set<string> {
    let keys = this._keys.get(session);
    if (keys === undefined) this._keys.set(session, (keys = new Set()));
    return keys;
  }

  /** How many records the session's journal holds. */
  size(session: number): number {
    return this._keys.get(session)?.size ?? 0;
  }

  /**
   * Writes the records at these positions of the session's list, as they
   * stand now, in one write (copies: a list record never belongs to the
   * journal box). Positions ascending, so that a torn write keeps a prefix
   * and appended records stay in list order. An entry's log rides in the
   * same write, before its mark, so both reach the device with one flush.
   */
  write(
    session: number,
    list: AccessList,
    positions: readonly number[],
    queued?: QueuedLog,
  ): Promise<void> {
    const entries = new Map<string, JournalValue>();
    // The log's copy first: a torn write keeps a prefix of the batch, and a
    // copy without its mark is what the settle can tell and drop (a mark
    // without its copy it could not).
    if (queued !== undefined) entries.set(queuedKey(queued.logKey), new LogOffline(queued.log));
    for (const position of positions) {
      const record = list.at(position);
      if (record === undefined) continue;
      entries.set(journalKey(session, position, record.idacesso), copyAccess(record));
    }
    const keys = this._keysOf(session);
    const copyKey = queued === undefined ? null : queuedKey(queued.logKey);
    const records = [...entries.keys()].filter((key) => key !== copyKey);
    for (const key of records) keys.add(key);
    // A copy: the log itself belongs to "vardex_log_db".
    if (queued !== undefined) this._queued.add(queued.logKey);
    return this.box.putAll(entries).catch((error: unknown) => {
      for (const key of records) if (!this.box.containsKey(key)) keys.delete(key);
      if (queued !== undefined && !this.box.containsKey(queuedKey(queued.logKey))) {
        this._queued.delete(queued.logKey);
      }
      throw error;
    });
  }

  /**
   * What `write` does for an entry (one record and its log), from the
   * batch `encodeEntryFrames` made: the log's copy under `queue/<logKey>`,
   * then the record under `recordKey`, in one flushed write.
   */
  async writeEntry(
    session: number,
    recordKey: string,
    logKey: number,
    batch: EncodedBatch,
  ): Promise<void> {
    const keys = this._keysOf(session);
    keys.add(recordKey);
    this._queued.add(logKey);
    try {
      await this.box.putEncoded(batch);
    } catch (error) {
      if (!this.box.containsKey(recordKey)) keys.delete(recordKey);
      if (!this.box.containsKey(queuedKey(logKey))) this._queued.delete(logKey);
      throw error;
    }
  }

  /** How many queued logs have a copy here. */
  get queuedCount(): number {
    return this._queued.size;
  }

  /** The copies of queued logs, by their key in "vardex_log_db", in key order. */
  queuedLogs(): QueuedLog[] {
    const logs: QueuedLog[] = [];
    for (const logKey of [...this._queued].sort((a, b) => a - b)) {
      const log = this.box.get(queuedKey(logKey));
      if (log instanceof LogOffline) logs.push({ logKey, log });
    }
    return logs;
  }

  /** Deletes the copies of these queued logs, in one write. */
  async dropQueued(logKeys: readonly number[]): Promise<void> {
    await this.box.deleteAll(logKeys.map(queuedKey));
    for (const logKey of logKeys) {
      if (!this.box.containsKey(queuedKey(logKey))) this._queued.delete(logKey);
    }
  }

  /**
   * Puts the key back as it was (`previous`), or removes it when it held
   * nothing, and drops the copy of the queued log written with it. With no
   * earlier record, both go in one write.
   */
  async restore(key: string, previous: VardexAcess | undefined, logKey?: number): Promise<void> {
    const parsed = parseKey(key);
    if (parsed === null) return;
    if (previous === undefined) {
      await this.box.deleteAll(logKey === undefined ? [key] : [key, queuedKey(logKey)]);
      if (!this.box.containsKey(key)) this._keysOf(parsed.session).delete(key);
    } else {
      await this.box.put(key, copyAccess(previous));
      if (logKey === undefined) return;
      await this.box.delete(queuedKey(logKey));
    }
    if (logKey !== undefined && !this.box.containsKey(queuedKey(logKey))) {
      this._queued.delete(logKey);
    }
  }

  /** `get` of a key of the session's records, without a walk of the box when it holds none. */
  recordOf(session: number, key: string): VardexAcess | undefined {
    return this._keys.get(session)?.has(key) === true ? this.get(key) : undefined;
  }

  get(key: string): VardexAcess | undefined {
    const record = this.box.get(key);
    return record instanceof VardexAcess ? record : undefined;
  }

  /** The session's keys and their records now; taken in the same step as the fold's write. */
  snapshot(session: number): JournalSnapshot {
    const snapshot = new Map<string, VardexAcess>();
    for (const key of this._keys.get(session) ?? []) {
      const record = this.get(key);
      if (record !== undefined) snapshot.set(key, record);
    }
    return snapshot;
  }

  /**
   * After a fold has reached disk: deletes the keys that still hold what
   * the fold wrote. A key written again since (an entry during the fold)
   * holds a newer record and stays.
   */
  async clear(snapshot: JournalSnapshot): Promise<void> {
    const done = [...snapshot].filter(([key, record]) => this.box.get(key) === record);
    if (done.length === 0) return;
    await this.box.deleteAll(done.map(([key]) => key));
    for (const [key] of done) {
      const parsed = parseKey(key);
      if (parsed !== null && !this.box.containsKey(key)) this._keysOf(parsed.session).delete(key);
    }
  }

  /**
   * Replays the session's journal over its stored list, in position order:
   * a record whose `idacesso` the list holds meets every record of that id
   * by the download's rule (`mergeAccess`); one at or past the list's end
   * is appended. A record whose position holds another id and whose id is
   * not in the list belongs to a list that has since been replaced whole:
   * it is left out.
   */
  applyTo(session: number, list: AccessList): void {
    const entries: { position: number; record: VardexAcess }[] = [];
    for (const key of this._keys.get(session) ?? []) {
      const parsed = parseKey(key);
      const record = this.get(key);
      if (parsed === null || record === undefined) continue;
      entries.push({ position: parsed.position, record });
    }
    entries.sort((a, b) => a.position - b.position);
    const storedLength = list.length;
    // The journal's ids only: building the list's whole index would cost the open more.
    const found = list.positionsOfEachIdacesso(entries.map((e) => e.record.idacesso));
    for (const { position, record } of entries) {
      const positions = found.get(record.idacesso) ?? [];
      if (positions.length > 0) {
        for (const at of positions) {
          const current = list.at(at)!;
          const merged = mergeAccess(current, record);
          if (merged === current) continue;
          // Never the journal's own object: the list changes records in place.
          const placed = merged === record ? copyAccess(record) : merged;
          list.set(at, placed);
        }
      } else if (position >= storedLength) {
        list.push(copyAccess(record));
        found.set(record.idacesso, [list.length - 1]);
      }
    }
  }
}

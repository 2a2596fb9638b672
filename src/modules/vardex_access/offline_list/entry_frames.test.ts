/*
 * Puts the same offline entry into two fresh stores, once through the generic writes and once
 * through `encodeEntryFrames`, and compares the box files they leave on disk byte for byte.
 * Further tests give the encoder values it must turn down with null, and check that one entry's
 * bytes survive the encoding of the next. Stores live in a temporary directory made per test, and
 * `openStore` records their roots so that the teardown can close the boxes before that directory
 * goes.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dynamic, type BoxImpl } from "../../../vesk";
import { NodeFileSystem, VeskImpl } from "../../../vesk/node";
import { LogOffline, type LogOfflineFields } from "../../../variables/log_offline";
import { LogOfflineAdapter } from "../../../variables/log_offline_adapter";
import { AccessList, copyAccess } from "../models/access_list";
import { VardexAcess, type VardexAcessFields } from "../models/vardex_acess";
import {
  AccessJournal,
  JOURNAL_BOX,
  journalKey,
  type JournalValue,
  queuedKey,
} from "./access_journal";
import { encodeEntryFrames, ENTRY_FRAMES_MATCH_TABLES, releaseEntryFrames } from "./entry_frames";
import { VardexAcessAdapter } from "./vardex_acess_adapter";

const LOG_BOX = "vardex_log_db";

let dir: string;
const roots: VeskImpl[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-entry-frames-"));
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the roots over, so a later teardown does not
  // close them again.
  for (const root of roots.splice(0)) {
    for (const name of [JOURNAL_BOX, LOG_BOX]) await root.getBoxWithoutCheckInternal(name)?.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

interface Store {
  home: string;
  journal: AccessJournal;
  queue: BoxImpl<LogOffline>;
}

/**
 * Each name gets its own directory and its own root with both adapters registered, so two stores
 * can use the same box names without sharing a file.
 */
async function openStore(name: string): Promise<Store> {
  const home = join(dir, name);
  const root = new VeskImpl();
  root.init(home, new NodeFileSystem());
  root.registerAdapter(new VardexAcessAdapter(), VardexAcess);
  root.registerAdapter(new LogOfflineAdapter(), LogOffline);
  roots.push(root);
  // Opened as `dynamic` because this box holds two types: the copies of logs and the access
  // records.
  const journal = new AccessJournal(
    await root.openBox(JOURNAL_BOX, dynamic as never as { name: string; prototype: JournalValue }),
  );
  const queue = await root.openBox(LOG_BOX, LogOffline);
  return { home, journal, queue };
}

const fileOf = (store: Store, box: string): Uint8Array =>
  readFileSync(join(store.home, `${box}.vesk`));

const baseRecord: VardexAcessFields = {
  idacesso: "A1",
  codigo: "C1",
  tipo: "INTEIRA",
  bloqueio: false,
  dscBloqueio: null,
  nidsetor: ["1", "2"],
  dthrUltimaEntrada: "2026-01-10 19:30:00.000",
  sequencial: 7,
};

const baseLog: LogOfflineFields = {
  idevento: "E1",
  iddispositivo: "D7",
  idacesso: "A1",
  idacessoTipo: "INTEIRA",
  var: "ENTROU",
  codigo: "C1",
  adthrAcesso: "2026-01-10 19:30:00",
};

const SESSION = 3;

describe("an entry's frames encoded by hand", () => {
  it("follow the tables' rows", () => {
    // A mismatch would make the encoder return null for every entry, and the null cases below
    // would then pass for the wrong reason.
    expect(ENTRY_FRAMES_MATCH_TABLES).toBe(true);
  });

  // The last number is the log's key, tried at both ends of 32 unsigned bits. `2 ** 53` and `-0`
  // still pass `Number.isInteger`, so they stay on the hand-written path. With the prefix "3/1/",
  // 251 letters make a key of 255 bytes, while 200 "é" take 400 bytes in UTF-8.
  it.each<[string, Partial<VardexAcessFields>, Partial<LogOfflineFields>, number]>([
    ["plain fields", {}, {}, 0],
    [
      "every nullable field null",
      {
        tipo: null,
        bloqueio: null,
        nidsetor: null,
        dthrUltimaSaida: null,
        reservedText: null,
        sequencial: null,
      },
      { idacesso: null, idacessoTipo: null },
      17,
    ],
    [
      "every field set",
      {
        bloqueio: true,
        dscBloqueio: "bloqueado",
        dthrUltimaSaida: "2026-01-10 20:00:00",
        reservedText: "r",
        sequencial: 2 ** 53,
      },
      {},
      4_294_967_295,
    ],
    ["no sector, an empty text", { nidsetor: [], tipo: "" }, { idacessoTipo: "" }, 1],
    ["a sector list holding a null", { nidsetor: ["1", null as never, "3"] }, {}, 2],
    ["a negative zero and a negative sequencial", { sequencial: -0 }, {}, 3],
    ["a large sequencial below zero", { sequencial: -(2 ** 40) }, {}, 3],
    [
      "unicode texts, a lone surrogate",
      { idacesso: "ação-✓-😀", codigo: "código\u{1F600}", dscBloqueio: "x\ud800y" },
      { codigo: "código\u{1F600}", idacesso: "ação-✓-😀" },
      9,
    ],
    ["an id that fills a key to its last byte", { idacesso: "i".repeat(251) }, {}, 5],
    [
      "an id past what a key can hold (hashed key), long texts",
      { idacesso: "é".repeat(200), codigo: "k".repeat(5000), nidsetor: ["s".repeat(40)] },
      { idacesso: "é".repeat(200), codigo: "k".repeat(5000) },
      12,
    ],
  ])("%s: the bytes the generic path writes", async (_, fields, logFields, logKey) => {
    const record = new VardexAcess({ ...baseRecord, ...fields });
    const log = new LogOffline({ ...baseLog, ...logFields });
    const position = 1;
    // A filler at index 0 puts the record at 1, so its key holds a position other than zero.
    const list = new AccessList([new VardexAcess({ idacesso: "X", codigo: "X" }), record]);

    const generic = await openStore("generic");
    await generic.journal.write(SESSION, list, [position], { logKey, log: new LogOffline(log) });
    await generic.queue.put(logKey, new LogOffline(log), { flush: false });

    const byHand = await openStore("by-hand");
    // The key is part of the frame's bytes, so it must equal the one the generic write derives:
    // "3/1/A1" for the plain case.
    const key = journalKey(SESSION, position, record.idacesso);
    const frames = encodeEntryFrames(
      queuedKey(logKey),
      new LogOffline(log),
      key,
      copyAccess(record),
      logKey,
      log,
    );
    expect(frames).not.toBeNull();
    // The batch is already bytes, so the session and both keys go beside it; the last two checks
    // depend on the journal noting them.
    await byHand.journal.writeEntry(SESSION, key, logKey, frames!.journal);
    await byHand.queue.putEncoded(frames!.queue, { flush: false });

    expect(fileOf(byHand, JOURNAL_BOX)).toEqual(fileOf(generic, JOURNAL_BOX));
    expect(fileOf(byHand, LOG_BOX)).toEqual(fileOf(generic, LOG_BOX));
    // What the journal knows of them is the generic write's too.
    expect(byHand.journal.size(SESSION)).toBe(1);
    // The batch stores two keys, yet the size above is 1: the log's copy is counted here instead.
    expect(byHand.journal.queuedLogs().map((q) => q.logKey)).toEqual([logKey]);
  });

  // The log is encoded first, so a missing time stops the work before the record is begun; the
  // other three fail inside the record, after the log's frame is complete.
  it.each<[string, Partial<VardexAcessFields>, Partial<LogOfflineFields>]>([
    ["a sector that is no text", { nidsetor: [1 as never] }, {}],
    ["a fractional sequencial", { sequencial: 1.5 }, {}],
    ["a code that is no text", { codigo: null as never }, {}],
    ["a log without its time", {}, { adthrAcesso: undefined as never }],
  ])("%s: left to the generic path", (_, fields, logFields) => {
    const log = new LogOffline({ ...baseLog, ...logFields });
    const record = new VardexAcess({ ...baseRecord, ...fields });
    expect(encodeEntryFrames("queue/1", new LogOffline(log), "3/0/A1", record, 1, log)).toBeNull();
  });

  it("keeps an entry's bytes while its writes are under way, whatever the next entry encodes", () => {
    const entry = (code: string) => {
      const log = new LogOffline({ ...baseLog, codigo: code });
      const record = new VardexAcess({ ...baseRecord, codigo: code });
      return encodeEntryFrames("queue/1", new LogOffline(log), "3/0/A1", record, 1, log)!;
    };
    const first = entry("FIRST");
    // Copies, because comparing the arrays with themselves would hide an overwrite.
    const held = [first.journal.bytes.slice(), first.queue.bytes.slice()];
    // `first` is not released yet, so this call must take another builder; 1,800 letters would run
    // well over the first entry's bytes if it did not.
    const second = entry("SECOND".repeat(300));
    expect([first.journal.bytes, first.queue.bytes]).toEqual(held);
    releaseEntryFrames(first);
    releaseEntryFrames(second);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations, resolveLocale } from "../../../l10n/app_localizations_delegate";
import { preferredLocales } from "../../../platform/locale";
import { MemoryFileSystem } from "../../../platform/fs/memory_file_system";
import {
  type CrashDevice,
  crashCode,
  isMarked,
  loginOffline,
  openCrashStore,
  storeCrashSession,
} from "../../../testing/crash_entries";
import { queuedCodes } from "../../../testing/log_queue";
import { TEST_setCredentialIterations } from "../../authentication/data/stored_credentials";
import { HomeController } from "../../home/home_controller";
import { TEST_clearReadWait } from "../controller/vardex_access_controller";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { Access } from "../use_case/access";
import { wireServices } from "../../../startup/service_wiring";
import { journalKey, TEST_setFoldMinRecords } from "./access_journal";
import { OfflineListStore } from "./offline_list_store";
import { AccessList, copyAccess } from "../models/access_list";

// The yields of a fold's write, so a test can act at the first of them.
const atYield = vi.hoisted(() => ({ hook: null as (() => void) | null }));
vi.mock("../../../platform/slices", async (original) => {
  const slices = await original<typeof import("../../../platform/slices")>();
  return {
    ...slices,
    yieldToInput: () => {
      atYield.hook?.();
      return slices.yieldToInput();
    },
  };
});

let fs: MemoryFileSystem;
let device: CrashDevice;

async function start(codes = 20, idacessoOf?: (i: number) => string): Promise<void> {
  wireServices();
  fs = new MemoryFileSystem();
  device = await openCrashStore("/store", fs);
  await storeCrashSession(codes, idacessoOf);
  await device.close();
  await reopen();
}

async function reopen(options?: { startEvenIfABoxFails: boolean }): Promise<void> {
  device = await openCrashStore("/store", fs, options);
  await loginOffline(device);
}

/** Reads each code at the gate; gives the status title of each. */
async function read(...numbers: number[]): Promise<string[]> {
  const home = new HomeController();
  const titles: string[] = [];
  for (const n of numbers) {
    TEST_clearReadWait();
    await new Access(home).validateCode(crashCode(n)).catch(() => undefined);
    home.statusTimer?.cancel();
    titles.push(home.homeStatus.title);
  }
  return titles;
}

const LET_IN = "ACESSO LIBERADO";

async function letIn(...numbers: number[]): Promise<void> {
  expect(await read(...numbers)).toEqual(numbers.map(() => LET_IN));
}

const marked = (n: number): boolean => isMarked(device, n);

afterEach(async () => {
  fs.holdWrites(null);
  await device.close().catch(() => undefined);
  TEST_setFoldMinRecords(undefined);
  TEST_setCredentialIterations(undefined);
});

describe("the queue's keys after a start that did not settle", () => {
  it.each([null, "session_db", "vardex_access_journal", "vardex_log_db", "vardex_access_db"])(
    "with %s failing to open once (null: none), no later entry takes a lost log's key",
    async (box) => {
      await start();
      await letIn(1, 2, 3);
      // The queue's writes were never flushed: only the journal's copies are
      // left, under keys past every key the queue's file still holds.
      fs = fs.powerCut();
      if (box !== null) fs.failOpens(`/store/${box}.vesk`, 1);
      await reopen({ startEvenIfABoxFails: true });
      if (box === "vardex_log_db") {
        // The operator is told that entries are kept out, not that the store is full.
        const db = VardexAccessDbService.instance();
        expect(db.storeProblem).not.toBeNull();
        expect(db.storeProblemBlocksEntries).toBe(true);
      }
      await letIn(4, 5);
      expect(queuedCodes()).toEqual([1, 2, 3, 4, 5].map(crashCode));
      fs = fs.powerCut();
      await reopen();
      expect(queuedCodes()).toEqual([1, 2, 3, 4, 5].map(crashCode));
      expect([1, 2, 3, 4, 5].map(marked)).toEqual([true, true, true, true, true]);
    },
  );
});

describe("a nearly full store", () => {
  it("keeps letting in the entries that fit while the fold does not, and folds once there is room", async () => {
    await start(400);
    // A journal of more than 8 records (2% of 400) folds: 400 codes are some 30 KB, and 8 KB are left.
    TEST_setFoldMinRecords(2);
    fs.capacity = fs.usedBytes + 8_000;
    const db = VardexAccessDbService.instance();
    for (let n = 1; n <= 12; n++) {
      await letIn(n);
      await OfflineListStore.instance.TEST_folding?.catch(() => undefined);
    }
    // In the device's language, with what the store takes, and not in the developer's English.
    const texts = lookupAppLocalizations(resolveLocale(preferredLocales()));
    const [before, after] = texts.listNotStoredWhole.split("{size}");
    await vi.waitFor(() => expect(db.storeProblem).toMatch(/\d+(\.\d)? KB/));
    expect(db.storeProblem!.startsWith(before) && db.storeProblem!.endsWith(after)).toBe(true);
    // Entries still go to the journal, so the banner must not say they cannot be stored.
    expect(db.storeProblemBlocksEntries).toBe(false);
    const journal = OfflineListStore.instance.journal!;
    expect(journal.size(device.auth.session!.key as number)).toBe(12);

    fs.capacity = Number.POSITIVE_INFINITY;
    for (let n = 13; n <= 16; n++) await letIn(n);
    await OfflineListStore.instance.TEST_folding;
    expect(db.storeProblem).toBeNull();
    expect(journal.size(device.auth.session!.key as number)).toBeLessThan(12);

    fs = fs.powerCut();
    await reopen();
    const all = Array.from({ length: 16 }, (_, i) => i + 1);
    expect(all.map(marked)).toEqual(all.map(() => true));
    expect(queuedCodes()).toEqual(all.map(crashCode));
  });

  it("refuses an entry only when its own write does not fit", async () => {
    await start(400);
    fs.capacity = fs.usedBytes + 100;
    expect(await read(1)).toEqual(["ERRO"]);
    fs = fs.powerCut();
    fs.capacity = Number.POSITIVE_INFINITY;
    await reopen();
    expect(marked(1)).toBe(false);
    expect(queuedCodes()).toEqual([]);
  });
});

describe("an idacesso of any length", () => {
  it.each([
    ["short", 10],
    ["past what a key can hold", 300],
  ])("%s: let in offline, kept across a power cut", async (_, length) => {
    const idOf = (i: number) => `${i}-`.padEnd(length, "x");
    await start(20, idOf);
    await letIn(3);
    const key = device.auth.session!.key as number;
    const stored = [...OfflineListStore.instance.journal!.box.keys].filter((k) =>
      String(k).startsWith(`${key}/`),
    );
    // The short form is the older stores' key, byte for byte.
    expect(stored).toEqual([journalKey(key, 3, idOf(3))]);
    if (length < 200) expect(stored).toEqual([`${key}/3/${idOf(3)}`]);
    fs = fs.powerCut();
    await reopen();
    expect(marked(3)).toBe(true);
    expect(queuedCodes()).toEqual([crashCode(3)]);
  });

  it("replays a record stored under an older store's key", async () => {
    await start();
    const key = device.auth.session!.key as number;
    const record = device.auth.session!.accessCodes!.at(5)!;
    const box = OfflineListStore.instance.journal!.box;
    const marked5 = copyAccess(record);
    marked5.dthrUltimaEntrada = "2024-03-05 14:07:09.123";
    await box.put(`${key}/5/${record.idacesso}`, marked5);
    await device.close();
    await reopen();
    expect(marked(5)).toBe(true);
    expect(await read(5)).not.toEqual([LET_IN]);
  });
});

describe("a mark that cannot go to the journal", () => {
  it("flushes the queue before the entry is let in (the session is written whole)", async () => {
    await start();
    const session = device.auth.session!;
    // A download's journal write that fails: the session's next change is written whole.
    fs.failWrite(1);
    await expect(OfflineListStore.instance.journalAccess(session, [0])).rejects.toThrow();
    await letIn(6);
    expect(OfflineListStore.instance.journal!.queuedCount).toBe(0);
    fs = fs.powerCut();
    await reopen();
    expect(marked(6)).toBe(true);
    expect(queuedCodes()).toEqual([crashCode(6)]);
  });
});

describe("an entry during a fold", () => {
  it.each([
    ["the settings saved", false],
    ["a list replaced whole", true],
  ])("%s: let in while the fold's write is held", async (_, replaced) => {
    await start();
    const session = device.auth.session!;
    if (replaced)
      session.accessCodes = new AccessList(session.accessCodes!.toArray().map(copyAccess));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fs.holdWrites((path) => (path.endsWith("/session_db.vesk") ? held : undefined));
    let folded = false;
    const fold = device.auth.saveUsr().then(() => (folded = true));
    await letIn(7);
    expect(folded).toBe(false);
    fs.holdWrites(null);
    release();
    await fold;
    fs = fs.powerCut();
    await reopen();
    expect(marked(7)).toBe(true);
    expect(queuedCodes()).toEqual([crashCode(7)]);
  });
});

describe("a fold of a list larger than one slice of its write", () => {
  // Some 5 MB of records: the fold's copies and checksum take more than one slice.
  const LARGE = 80_000;
  const sessionPath = "/store/session_db.vesk";

  it("keeps in the journal a mark made while the fold's bytes are copied", async () => {
    await start(LARGE);
    await letIn(1);
    const session = device.auth.session!;
    const key = session.key as number;
    let mark: Promise<boolean> | null = null;
    // At the first yield of the fold's write: encoded, nothing copied yet.
    atYield.hook = () => {
      mark ??= OfflineListStore.instance.markUsed(
        session,
        session.accessCodes!,
        crashCode(7),
      ).written;
    };
    await device.auth.saveUsr();
    atYield.hook = null;
    expect(await mark).toBe(true);
    // The fold took in the entry before it; the mark during it stays in the journal.
    expect(OfflineListStore.instance.journal!.size(key)).toBe(1);
    fs = fs.powerCut();
    await reopen();
    expect([marked(1), marked(7), marked(2)]).toEqual([true, true, false]);
    expect(queuedCodes()).toEqual([crashCode(1)]);
  });

  it("leaves the stored list and the journal as they were when its write fails", async () => {
    await start(LARGE);
    await letIn(1, 2);
    const before = fs.peek(sessionPath)!.length;
    fs.failWrite(1, { code: "ENOSPC" });
    await expect(device.auth.saveUsr()).rejects.toThrow(/ENOSPC/);
    expect(fs.peek(sessionPath)!.length).toBe(before);
    await letIn(3);
    fs = fs.powerCut();
    await reopen();
    expect([1, 2, 3, 4].map(marked)).toEqual([true, true, true, false]);
    expect(queuedCodes()).toEqual([1, 2, 3].map(crashCode));
  });
});

describe("a power cut that tears an entry's journal write", () => {
  it("leaves neither half of the entry behind, wherever the tear falls", async () => {
    await start();
    const journalPath = "/store/vardex_access_journal.vesk";
    const before = fs.peek(journalPath)!.length;
    await letIn(2);
    const files = new Map(fs.list().map((path) => [path, fs.peek(path)!]));
    const whole = files.get(journalPath)!;
    await device.close();
    for (let cut = before; cut < whole.length; cut++) {
      // The disk after the cut: the queue's unflushed write gone, the journal's torn.
      fs = new MemoryFileSystem();
      await fs.createDirectory("/store");
      for (const [path, bytes] of files) fs.poke(path, bytes);
      fs.poke(journalPath, whole.slice(0, cut));
      fs.poke("/store/vardex_log_db.vesk", new Uint8Array(0));
      await reopen();
      expect([marked(2), queuedCodes()], `torn at ${cut - before}`).toEqual(
        marked(2) ? [true, [crashCode(2)]] : [false, []],
      );
      await device.close();
    }
  });
});

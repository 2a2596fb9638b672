/*
 * Checks what downloads, offline entries and logouts leave on disk, and what stays unchanged when
 * one of them fails. The tests compare the byte sizes of the box files and the journal's record
 * count before and after an action, then restart the device and read the stored session, so that
 * memory cannot hide a missing write. Failures are real ones where possible: a box is closed, its
 * file is held by another instance, or the transport is given a rejected promise. The fixture is
 * already logged in when a test starts, and the online flag, the read wait and the status timer
 * are reset after each.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_CODES } from "../../../../server/demo_data";
import { DEMO_USER, deviceFixture } from "../../../testing/device_fixture";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { HomeController } from "../../home/home_controller";
import { VardexAcess } from "../models/vardex_acess";
import { JOURNAL_BOX } from "../offline_list/access_journal";
import {
  JOURNAL_WRITE_RECORDS,
  LOG_BOX,
  LogStoreUnavailableError,
  VardexAccessDbService,
} from "../service/vardex_access_db_service";
import { Access } from "../use_case/access";
import {
  TEST_clearReadWait,
  controleSync,
  SyncPositionError,
  VardexAccessController,
} from "./vardex_access_controller";
import { NodeFileSystem, VeskImpl } from "../../../vesk/node";
import { freshCode, serverTesting } from "../../../../server/testing/server_testing";
import { OfflineListStore } from "../offline_list/offline_list_store";

const gate = deviceFixture();
let home: HomeController;

beforeEach(async () => {
  // A session write still under way would change the file sizes that the tests take as their
  // starting point.
  await AuthDbService.instance.TEST_whenIdle();
  gate.backend.transport.sent.length = 0;
  home = new HomeController();
});
afterEach(() => {
  home.statusTimer?.cancel();
  TEST_clearReadWait();
  TEST_setOnlineFlag(true);
});

const login = () => gate.login();
const size = (box: string) => statSync(join(gate.device.storeDir, `${box}.vesk`)).size;
/**
 * This and the helpers below look their object up at each call, because a login or restart can put
 * another session or store in place of the one seen before.
 */
const journal = () => OfflineListStore.instance.journal!;
const sessionKey = () => gate.device.auth.session!.key as number;
const queue = () => VardexAccessDbService.instance().getLogOfflineDb();

/** The stored session as the next start of the program reads it. */
async function readBack() {
  // The restart drops what was only in memory, so the result shows what reached the disk. Take
  // file sizes and check the running device before calling this.
  await gate.restart();
  return AuthDbService.instance.getSession(gate.backend.server.projectAddress, DEMO_USER);
}

describe("what a synchronisation writes", () => {
  it("nothing when nothing came, k journal frames for k records, and the session record untouched", async () => {
    const sessionBytes = size("session_db");
    const journalBytes = size(JOURNAL_BOX);
    await expect(gate.device.access.downloadAccessCodes()).resolves.toBe(0);
    // The journal must not grow either: an empty answer writes no frame at all.
    expect([size("session_db"), size(JOURNAL_BOX)]).toEqual([sessionBytes, journalBytes]);

    serverTesting(gate.backend.server).addCodes([freshCode("JRNL-A"), freshCode("JRNL-B")]);
    await expect(gate.device.access.downloadAccessCodes()).resolves.toBe(2);
    expect(size("session_db")).toBe(sessionBytes);
    expect(journal().size(sessionKey())).toBe(2);
    // Two small frames, nowhere near the list's size.
    expect(size(JOURNAL_BOX) - journalBytes).toBeLessThan(400);

    const stored = await readBack();
    expect(stored.accessCodes!.at(-1)!.codigo).toBe("JRNL-B");
    expect(stored.accessCodes!.at(-2)!.codigo).toBe("JRNL-A");
  });

  // More records than one journal write takes (and fewer than a fold's
  // bound): codes of the held list changed in place, then new ones appended.
  const SYNCED = "LOTE-SYNC";
  // Prepares a sync of changed and new records. With W for JOURNAL_WRITE_RECORDS, the first W + 50
  // held codes get a new `tipo` and `added` codes follow them. The held list must be longer than W
  // + 50, since the record just after the changed ones is read too.
  function bigSync(added: number) {
    const list = gate.device.access.localAccessList;
    const tipoBefore = (i: number) => list.at(i)!.tipo;
    const replaced = Array.from({ length: JOURNAL_WRITE_RECORDS + 50 }, (_, i) => ({
      ...freshCode(list.at(i)!.codigo),
      tipo: SYNCED,
    }));
    // New codes come after the changed ones, so they fall into the later journal writes.
    const appended = Array.from({ length: added }, (_, i) => freshCode(`JRNL-N${i}`));
    serverTesting(gate.backend.server).addCodes([...replaced, ...appended]);
    // Evaluated before the download, so `kept` and `tipoBefore` describe the untouched list. The
    // two types kept are those at index W, the first record of the second write, and at index W +
    // 50, the first record the sync does not change.
    return {
      kept: list.length,
      replaced: replaced.length,
      total: replaced.length + added,
      tipoBefore: [JOURNAL_WRITE_RECORDS, replaced.length].map(tipoBefore),
    };
  }

  it("a sync bigger than one write: every record journaled, in list order, none in the session record", async () => {
    const sessionBytes = size("session_db");
    // With W + 7 new codes the total is 2W + 57, which takes three writes: W, W and 57 records.
    const { kept, replaced, total, tipoBefore } = bigSync(JOURNAL_WRITE_RECORDS + 7);
    await expect(gate.device.access.downloadAccessCodes()).resolves.toBe(total);
    expect(journal().size(sessionKey())).toBe(total);
    expect(size("session_db")).toBe(sessionBytes);

    const stored = (await readBack()).accessCodes!;
    // Changed records take the place of the old ones, so only the W + 7 new ones lengthen the
    // list.
    expect(stored.length).toBe(kept + total - replaced);
    const tipos = [0, replaced - 1, replaced].map((i) => stored.at(i)!.tipo);
    // Indexes 0 and W + 49 are the first and last changed records; index W + 50 must still have
    // its old type.
    expect(tipos).toEqual([SYNCED, SYNCED, tipoBefore[1]]);
    expect(stored.at(kept)!.codigo).toBe("JRNL-N0");
    expect(stored.at(-1)!.codigo).toBe(`JRNL-N${total - replaced - 1}`);
  });

  it("a write failing part-way fails the sync, keeps the position, and the writes before it stay", async () => {
    const position = controleSync;
    // Ten new codes make W + 60 records, so the second write carries the last 60.
    const { kept, tipoBefore } = bigSync(10);
    const store = OfflineListStore.instance;
    // Keeps the real method, bound to its store, before the spy takes its place; the spy passes
    // each call on to it.
    const write = store.journalAccess.bind(store);
    let writes = 0;
    vi.spyOn(store, "journalAccess").mockImplementation(async (...args) => {
      writes += 1;
      // Closing the box just before the second write makes the real write fail by itself, after
      // the first has gone through.
      if (writes === 2) await journal().box.close();
      return write(...args);
    });

    await expect(gate.device.access.downloadAccessCodes()).rejects.toThrow(/closed/);
    expect(writes).toBe(2);
    // The position must not move past records that were never stored.
    expect(controleSync).toBe(position);

    // The first write's records, a prefix in list order; nothing after them.
    const stored = (await readBack()).accessCodes!;
    // The new codes were all in the failed write, so the stored list has not grown.
    expect(stored.length).toBe(kept);
    const tipos = [0, JOURNAL_WRITE_RECORDS - 1, JOURNAL_WRITE_RECORDS].map(
      (i) => stored.at(i)!.tipo,
    );
    // Index W - 1 is the last record of the first write and has the new type; index W opens the
    // failed write and keeps the old one.
    expect(tipos).toEqual([SYNCED, SYNCED, tipoBefore[0]]);
  });

  it("a logout folds the journal into the session record and empties it", async () => {
    serverTesting(gate.backend.server).addCodes([freshCode("JRNL-C")]);
    await gate.device.access.downloadAccessCodes();
    expect(journal().size(sessionKey())).toBe(1);
    // Taken before the logout, after which there is no session to read the key from.
    const key = sessionKey();
    await gate.device.auth.loseSession();
    expect(journal().size(key)).toBe(0);
    // The journal is empty by now, so the record can only come from the session record it was
    // folded into.
    expect((await readBack()).accessCodes!.firstByCodigo("JRNL-C")).not.toBeNull();
  });
});

describe("failures of a download keep the position", () => {
  it("a last record without a sequence number fails after the merge and its write", async () => {
    const position = controleSync;
    // An answer the stand-in back-end never gives.
    const bare = new VardexAcess({ idacesso: "NO-SEQ", codigo: "NO-SEQ", sequencial: null });
    // Replaces a single call: one record without a sequence number is handed over and counted, so
    // the failure comes from working out the new position and not from the transport.
    vi.spyOn(
      VardexAccessController.vardexAccessRepository,
      "getAcessoOfflineInBatches",
    ).mockImplementationOnce((_url, _position, onRecords) => {
      onRecords([bare]);
      return Promise.resolve(1);
    });

    await expect(gate.device.access.downloadAccessCodes()).rejects.toBeInstanceOf(
      SyncPositionError,
    );
    expect(controleSync).toBe(position);
    // Merged at the end (held as its bytes, so as an equal record, not the same object).
    const last = gate.device.access.localAccessList.at(-1)!;
    expect([last.idacesso, last.codigo, last.sequencial]).toEqual(["NO-SEQ", "NO-SEQ", null]);
    // The failure comes after the write, so the record is also found after a restart.
    expect((await readBack()).accessCodes!.firstByCodigo("NO-SEQ")).not.toBeNull();
  });

  it("a write that fails (the journal's box closed) fails the download, position unchanged", async () => {
    const position = controleSync;
    serverTesting(gate.backend.server).addCodes([freshCode("JRNL-D")]);
    await journal().box.close();
    await expect(gate.device.access.downloadAccessCodes()).rejects.toThrow(/closed/);
    expect(controleSync).toBe(position);
  });
});

describe("letting a holder in offline", () => {
  const code = DEMO_CODES.allowedBothGates[1].codigo;

  beforeEach(() => {
    // Offline, the held list decides. With `entradaAutomatica` on, `validateCode` carries the
    // entry through to its mark and log without a further step by the test.
    TEST_setOnlineFlag(false);
    gate.device.auth.preferences!.entradaAutomatica = true;
  });

  it("writes the mark as one journal frame and the log, never the session record", async () => {
    const sessionBytes = size("session_db");
    await new Access(home).validateCode(code);
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
    expect(size("session_db")).toBe(sessionBytes);
    expect(queue().map((log) => log.codigo)).toEqual([code]);
    const stored = (await readBack()).accessCodes!.firstByCodigo(code)!;
    expect(stored.dthrUltimaEntrada).not.toBeNull();
  });

  it("a mark that cannot be written is ERRO: nothing counted, the code not marked", async () => {
    await journal().box.close();
    // The test judges the status shown and the state left behind, so a rejection is ignored here.
    await new Access(home).validateCode(code).catch(() => undefined);
    expect(home.homeStatus.title).toBe("ERRO");
    expect(gate.device.access.entryCount).toBe(0);
    expect(gate.device.access.localAccessList.firstByCodigo(code)!.dthrUltimaEntrada).toBeNull();
    // Its queued log is taken back: the back-end must not count an entry that did not happen.
    expect(queue()).toEqual([]);
    expect(VardexAccessDbService.instance().storeProblem).toMatch(
      /^Entradas não podem ser gravadas: .*closed/,
    );
  });

  it("while the queue's box will not open: ERRO with the reason, nothing marked; the next entry opens it", async () => {
    const db = VardexAccessDbService.instance();
    await db.logBox!.close();
    // With the reference gone, the next entry has to open the box again, which the second holder
    // below prevents.
    db.logBox = null;
    // Another holder of the queue's file: its lock refuses the open.
    const other = new VeskImpl();
    other.init(gate.device.storeDir, new NodeFileSystem());
    const held = await other.openBox(LOG_BOX);

    await new Access(home).validateCode(code).catch(() => undefined);
    expect(home.homeStatus.title).toBe("ERRO");
    expect(home.homeStatus.message).toMatch(/Entradas não podem ser gravadas/);
    expect(db.storeProblem).toMatch(/Entradas não podem ser gravadas/);
    expect(db.storeProblemBlocksEntries).toBe(true);
    expect(gate.device.access.entryCount).toBe(0);
    expect(gate.device.access.localAccessList.firstByCodigo(code)!.dthrUltimaEntrada).toBeNull();
    // The mark's frame, written beside the failed log, is taken back on disk too.
    expect(journal().size(sessionKey())).toBe(0);
    // A refused entry keeps why the queue's box would not open.
    const refused = await db.addLogOffline(code, "1", null, null).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(LogStoreUnavailableError);
    expect((refused as Error).cause).toBeInstanceOf(Error);
    expect((refused as Error).message).toContain((refused as { cause: Error }).cause.message);

    // Released: the next entry opens the queue's box and goes through.
    await held.close();
    // The same code was read a moment ago, so the read wait is cleared before it is tried again.
    TEST_clearReadWait();
    await new Access(home).validateCode(code);
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
    expect(db.storeProblem).toBeNull();
    // One log for two attempts: the refused one left nothing in the queue.
    expect(queue().map((log) => log.codigo)).toEqual([code]);
  });
});

describe("an online login after entries the back-end has not heard of yet", () => {
  it("keeps their marks on the freshly downloaded list", async () => {
    const code = DEMO_CODES.allowedBothGates[2].codigo;
    // The entry is made offline and followed by a logout, so only the device knows of it when the
    // online login downloads the list.
    TEST_setOnlineFlag(false);
    gate.device.auth.preferences!.entradaAutomatica = true;
    await new Access(home).validateCode(code);
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
    await gate.device.auth.loseSession();

    TEST_setOnlineFlag(true);
    await login();
    await gate.device.access.enableSync();
    await AuthDbService.instance.TEST_whenIdle();
    // The queued entry is still on the device; the back-end's copy is unused.
    expect(queue().map((log) => log.codigo)).toEqual([code]);
    // The back-end has no entry time to send, so the mark found on the list below must have been
    // put there from the device's own queue.
    expect(serverTesting(gate.backend.server).codeState(code)!.dthr_ultima_entrada).toBeNull();
    expect(
      gate.device.access.localAccessList.firstByCodigo(code)!.dthrUltimaEntrada,
    ).not.toBeNull();
    const stored = (await readBack()).accessCodes!.firstByCodigo(code)!;
    expect(stored.dthrUltimaEntrada).not.toBeNull();
  });
});

describe("an online login whose download fails", () => {
  it("keeps the stored list, so an offline login still validates against it", async () => {
    // Counted before the logout, as the number the offline login must find again.
    const stored = gate.device.access.localAccessList.length;
    await gate.device.auth.loseSession();
    await login();
    await AuthDbService.instance.TEST_whenIdle();
    const failure = Promise.reject(new Error("network gone"));
    // Handled in advance, because the promise rejects before any request awaits it.
    failure.catch(() => undefined);
    gate.backend.transport.hold = failure;
    await expect(gate.device.access.enableSync()).rejects.toThrow("network gone");
    gate.backend.transport.hold = undefined;

    // The restart clears memory and the login after it is offline, so the list can only come from
    // what was stored before the failed download.
    await gate.restart();
    TEST_setOnlineFlag(false);
    await login();
    expect(gate.device.auth.session!.accessCodes!.length).toBe(stored);
  });
});

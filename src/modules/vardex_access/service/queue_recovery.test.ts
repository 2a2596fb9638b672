/*
 * Lets codes in offline on an in-memory disk, then cuts the power or fails a write, reopens the
 * store and checks that the marks in the list and the logs in the queue agree. `fs` and `device`
 * are shared by the helpers: `powerCut` gives the file system that is left, which has to be
 * assigned to `fs` before `reopen` opens the store on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
import { HomeController } from "../../home/home_controller";
import { TEST_clearReadWait } from "../controller/vardex_access_controller";
import { Access } from "../use_case/access";
import { TEST_setCredentialIterations } from "../../authentication/data/stored_credentials";
import { VardexAccessDbService } from "./vardex_access_db_service";
import { wireServices } from "../../../startup/service_wiring";
import { OfflineListStore } from "../offline_list/offline_list_store";

let fs: MemoryFileSystem;
let device: CrashDevice;

/**
 * Opens on whatever `fs` holds now. After a power cut the earlier device is not closed first, as a
 * process that lost its power would not be.
 */
async function reopen(): Promise<void> {
  device = await openCrashStore("/store", fs);
  await loginOffline(device);
}

/**
 * Entries run one after another, with the read wait cleared before each so that none is held back
 * by the one before it.
 */
async function letIn(...numbers: number[]): Promise<void> {
  const home = new HomeController();
  for (const n of numbers) {
    TEST_clearReadWait();
    await new Access(home).validateCode(crashCode(n));
    home.statusTimer?.cancel();
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
  }
}

const marked = (n: number): boolean => isMarked(device, n);

beforeEach(async () => {
  wireServices();
  fs = new MemoryFileSystem();
  device = await openCrashStore("/store", fs);
  await storeCrashSession(20);
  // Closed and opened again, so each test starts from a session read from disk rather than the one
  // just built.
  await device.close();
  await reopen();
});

afterEach(async () => {
  await device.close();
  TEST_setCredentialIterations(undefined);
});

describe("an offline entry's log, kept by the journal until the queue is flushed", () => {
  it("costs one flush, and comes back into the queue once after a power cut", async () => {
    // Opening and logging in may have flushed too, so the entry's cost is taken as a difference.
    const flushes = fs.flushCount;
    await letIn(1);
    expect(fs.flushCount - flushes).toBe(1);
    await letIn(2, 3);
    // The queue's own writes were never flushed: a power cut takes them.
    fs = fs.powerCut();
    await reopen();
    expect(queuedCodes()).toEqual([crashCode(1), crashCode(2), crashCode(3)]);
    expect([1, 2, 3].map(marked)).toEqual([true, true, true]);
    // The reopening moved the three logs into the queue, and the journal no longer holds them; if
    // it did, the second cut below could queue them twice.
    expect(OfflineListStore.instance.journal!.queuedCount).toBe(0);
    // Settled on disk: a second cut and reopening change nothing.
    fs = fs.powerCut();
    await reopen();
    expect(queuedCodes()).toEqual([crashCode(1), crashCode(2), crashCode(3)]);
  });

  it("keeps a delivered log out of the queue after a restart (settled before the send)", async () => {
    await letIn(4, 5);
    const db = VardexAccessDbService.instance();
    // What a send does: the queue taken, settled, delivered, deleted.
    const delivered = db.getLogOfflineDb();
    // Settling comes before the delete: were the journal still holding 4 and 5, the reopening
    // would put the delivered logs back. Entry 6 arrives after the settling and is not in
    // `delivered`, so it alone must return.
    await db.settleQueue();
    await letIn(6);
    await db.clear(delivered);
    fs = fs.powerCut();
    await reopen();
    expect(queuedCodes()).toEqual([crashCode(6)]);
    expect([4, 5, 6].map(marked)).toEqual([true, true, true]);
  });

  it.each([1, 2])(
    "fails the entry and leaves neither log nor mark when its write %i fails",
    async (nth) => {
      // Counted from here, so the two cases fail the first and the second write made by the entry.
      fs.failWrite(nth);
      const home = new HomeController();
      TEST_clearReadWait();
      await expect(new Access(home).validateCode(crashCode(7))).rejects.toThrow();
      home.statusTimer?.cancel();
      expect(home.homeStatus.title).toBe("ERRO");
      expect(marked(7)).toBe(false);
      expect(queuedCodes()).toEqual([]);
      expect(OfflineListStore.instance.journal!.queuedCount).toBe(0);
      // What memory shows is not enough: a half-written entry could still come back from disk at
      // the next opening.
      fs = fs.powerCut();
      await reopen();
      expect(queuedCodes()).toEqual([]);
      expect(marked(7)).toBe(false);
      // The next entry goes through.
      await letIn(8);
      expect(queuedCodes()).toEqual([crashCode(8)]);
    },
  );
});

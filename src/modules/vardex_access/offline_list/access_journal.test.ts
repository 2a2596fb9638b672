/*
 * Checks that the offline list and the entry queue survive journaling, folds, compaction, restarts
 * and power cuts. A seeded run draws random steps, applies each to the real stores and to a plain
 * array model, and compares list and queue after each step. Reopening replaces the device, and
 * after a power cut the file system too, so each step takes session and list afresh from the
 * current device. Folds run unawaited and overlap later steps, while the other steps are awaited
 * before the comparison. A separate test makes the write of a first list fail and checks that the
 * next change still brings the whole list to disk.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/fs/memory_file_system";
import { captureConsole } from "../../../platform/dev_log";
import {
  CRASH_PROJECT,
  CRASH_USER,
  type CrashDevice,
  crashCode,
  loginOffline,
  openCrashStore,
  storeCrashSession,
} from "../../../testing/crash_entries";
import { seededRandom } from "../../../vesk/testing/seeded_random";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { TEST_setCredentialIterations } from "../../authentication/data/stored_credentials";
import { AccessList } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";
import { JOURNAL_BOX, TEST_setFoldMinRecords } from "./access_journal";
import { LOG_BOX, VardexAccessDbService } from "../service/vardex_access_db_service";
import { LogHelper } from "../use_case/log_helper";
import { OfflineListStore } from "./offline_list_store";

/** What the list must hold, kept the plain way: one entry per idacesso, in list order. */
interface Expected {
  idacesso: string;
  codigo: string;
  tipo: string | null;
  sequencial: number | null;
  dthrUltimaEntrada: string | null;
}

const INITIAL = 40;

// The oracle's own reading of an entry time: the device's "...09.123" and the back-end's "...09".
function timeOf(text: string): number {
  // "2024-03-05 14:07:09.123" becomes "2024-03-05T14:07:09.123Z". Both forms are read as UTC, so
  // only their order matters, and ".123" counts as 123 ms after the bare second.
  return Date.parse(text.replace(" ", "T") + "Z");
}

function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  // Equal times give `b`, which is the downloaded value where the model calls this.
  return timeOf(a) > timeOf(b) ? a : b;
}

function view(list: AccessList): Expected[] {
  // Fresh objects, because the list changes its records in place and the model must not change
  // along with them.
  return list.toArray().map((r) => ({
    idacesso: r.idacesso,
    codigo: r.codigo,
    tipo: r.tipo,
    sequencial: r.sequencial,
    dthrUltimaEntrada: r.dthrUltimaEntrada,
  }));
}

/**
 * Held outside the tests so that the hook below can stop the capture even when a test throws
 * halfway.
 */
let console_: ReturnType<typeof captureConsole> | null = null;
afterEach(() => {
  console_?.stop();
  TEST_setFoldMinRecords(undefined);
  TEST_setCredentialIterations(undefined);
});

describe("journal, queue, folds and reopening against a plain model", () => {
  it.each([1, 2, 3])(
    "run %i: the reopened list and queue are always the model's",
    async (run) => {
      // The seed fixes which steps are drawn, so a failure can be run again from its message; the
      // entry times still come from the clock.
      const seed = 7_000 + run;
      const rnd = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
      console_ = captureConsole();
      // With 40 records the bound is max(5, ceil(40 * 0.02) = 1) = 5, so 120 steps can reach it;
      // the default of 2000 would stay out of reach.
      TEST_setFoldMinRecords(5);
      let fs = new MemoryFileSystem();
      let device: CrashDevice = await openCrashStore("/store", fs);
      await storeCrashSession(INITIAL);
      await loginOffline(device);

      const model: Expected[] = view(device.auth.session!.accessCodes!);
      let nextId = 5000;
      let nextSeq = INITIAL + 1;
      // Counts downloaded records. It makes each `tipo` unique ("T1", "T2"), so an outdated
      // version of a record cannot pass for the latest one.
      let backendMinute = 0;
      const folds: Promise<void>[] = [];
      // The codes of the entries queued and not yet delivered, in queue order.
      const queued: string[] = [];
      const queuedCodes = () =>
        VardexAccessDbService.instance()
          .getLogOfflineDb()
          .map((l) => l.codigo);
      const log: string[] = [];
      const context = () => `seed ${seed}, after ${log.slice(-6).join(", ")}`;

      const reopen = async (cut: boolean) => {
        if (cut) {
          // Whatever was in flight (a fold, its clear) is cut off where it stands.
          for (let i = Math.floor(rnd() * 4); i > 0; i--) await new Promise((r) => setImmediate(r));
          // The old device is not closed first: closing could finish work that the cut is meant to
          // interrupt.
          fs = fs.powerCut();
          // Folds of the abandoned device may still reject; without a handler that would surface
          // as an unhandled rejection.
          folds.forEach((f) => f.catch(() => undefined));
        } else {
          // Folds are settled before the close, whether they succeeded or failed, so none is still
          // writing when the store is opened again.
          await Promise.allSettled(folds);
          await device.close();
        }
        folds.length = 0;
        device = await openCrashStore("/store", fs);
        await loginOffline(device);
      };

      for (let step = 0; step < 120; step++) {
        const session = device.auth.session!;
        const list = session.accessCodes!;
        // One draw picks the step: of 120, about 42 are entries, 36 downloads, 12 folds and 8
        // power cuts.
        const roll = rnd();
        if (roll < 0.35) {
          const target = pick(model);
          log.push(`entry ${target.codigo}`);
          // An entry let in offline: the mark, and the log queued.
          await LogHelper.queueEntry(list.firstByCodigo(target.codigo)!);
          // The mark's time is set inside the call, so the model copies it from the list. The
          // comparison in this step cannot catch a wrong mark; a later reopen shows whether it
          // reached the disk.
          target.dthrUltimaEntrada = list.firstByCodigo(target.codigo)!.dthrUltimaEntrada;
          queued.push(target.codigo);
        } else if (roll < 0.65) {
          const batch: VardexAcess[] = [];
          for (let n = 1 + Math.floor(rnd() * 3); n > 0; n--) {
            // An id already held can be drawn twice in one batch; the second record then meets
            // what the first one left.
            const fresh = rnd() < 0.3;
            const id = fresh ? String(nextId++) : pick(model).idacesso;
            // Back-end times an hour either side of now, without milliseconds.
            backendMinute += 1;
            const when = new Date(Date.now() + (rnd() < 0.5 ? -1 : 1) * 3_600_000);
            // Cuts "2024-03-05T14:07:09.123Z" to 19 characters. Half the records carry null, which
            // must not erase a time already held.
            const dthr = rnd() < 0.5 ? null : when.toISOString().slice(0, 19).replace("T", " ");
            batch.push(
              new VardexAcess({
                idacesso: id,
                codigo: fresh
                  ? crashCode(Number(id))
                  : model.find((m) => m.idacesso === id)!.codigo,
                tipo: `T${backendMinute}`,
                nidsetor: ["3"],
                dthrUltimaEntrada: dthr,
                // Now and then an older version than the one held.
                sequencial: rnd() < 0.2 ? 1 : nextSeq++,
              }),
            );
          }
          log.push(`download ${batch.map((r) => r.idacesso).join("+")}`);
          const changed = list.mergeByIdacesso(batch);
          for (const r of batch) {
            const held = model.filter((m) => m.idacesso === r.idacesso);
            if (held.length === 0) {
              model.push({
                idacesso: r.idacesso,
                codigo: r.codigo,
                tipo: r.tipo,
                sequencial: r.sequencial,
                dthrUltimaEntrada: r.dthrUltimaEntrada,
              });
            }
            for (const m of held) {
              // Only a strictly lower version loses: held 41 against incoming 1 keeps `tipo` and
              // `sequencial`, yet the later entry time is still taken below. An equal version, or
              // a held null, gives way to the download.
              const localNewer = m.sequencial !== null && r.sequencial! < m.sequencial;
              if (!localNewer) Object.assign(m, { tipo: r.tipo, sequencial: r.sequencial });
              m.dthrUltimaEntrada = later(m.dthrUltimaEntrada, r.dthrUltimaEntrada);
            }
          }
          await OfflineListStore.instance.journalAccess(session, changed);
        } else if (roll < 0.75) {
          log.push("fold");
          // Not waited for: marks and downloads go on while it is written.
          folds.push(device.auth.saveUsr());
        } else if (roll < 0.8) {
          log.push("send");
          // What a send does once the back-end has taken the queue.
          const db = VardexAccessDbService.instance();
          const sent = db.getLogOfflineDb();
          await db.settleQueue();
          await db.clear(sent);
          queued.splice(0, sent.length);
        } else if (roll < 0.87) {
          log.push("compact");
          // Compaction may meet a fold still in flight, and must leave what the boxes hold
          // unchanged.
          for (const name of [JOURNAL_BOX, "session_db", LOG_BOX]) {
            await device.root.getBoxWithoutCheckInternal(name)!.compact();
          }
        } else if (roll < 0.94) {
          log.push("power cut");
          await reopen(true);
        } else {
          log.push("restart");
          await reopen(false);
        }
        expect(view(device.auth.session!.accessCodes!), context()).toEqual(model);
        expect(queuedCodes(), context()).toEqual(queued);
      }
      await reopen(false);
      expect(view(device.auth.session!.accessCodes!), context()).toEqual(model);
      expect(queuedCodes(), context()).toEqual(queued);
      const stored = await AuthDbService.instance.getSession(CRASH_PROJECT, CRASH_USER);
      // Identity, not equality: the service must hand out the same session object the device works
      // on.
      expect(stored).toBe(device.auth.session);
      await device.close();
    },
    60_000,
  );
});

describe("a fold that fails", () => {
  it("makes the next change a fold too, when the stored record does not hold the list yet", async () => {
    console_ = captureConsole();
    const fs = new MemoryFileSystem();
    let device = await openCrashStore("/store", fs);
    await storeCrashSession(null);
    await loginOffline(device);
    const session = device.auth.session!;
    // The first list arrives; writing it whole fails.
    session.accessCodes = new AccessList([
      new VardexAcess({ idacesso: "1", codigo: "A", sequencial: 1 }),
    ]);
    fs.failWrite(1, { code: "ENOSPC" });
    // Also proves that the injected failure hit this fold; otherwise the rest would show nothing.
    await expect(device.auth.saveUsr()).rejects.toThrow();
    // A record appended by the next download: a journal frame alone would
    // refer to a list the stored record does not have.
    session.accessCodes.push(new VardexAcess({ idacesso: "2", codigo: "B", sequencial: 2 }));
    // Only position 1 is named as changed, so "A" can reach the disk only if the whole list is
    // written.
    await OfflineListStore.instance.journalAccess(session, [1]);
    await device.close();

    device = await openCrashStore("/store", fs);
    await loginOffline(device);
    expect(device.auth.session!.accessCodes?.toArray().map((r) => r.codigo)).toEqual(["A", "B"]);
    await device.close();
  });
});

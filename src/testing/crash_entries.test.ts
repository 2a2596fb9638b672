import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { captureConsole } from "../platform/dev_log";
import { VardexAccessDbService } from "../modules/vardex_access/service/vardex_access_db_service";
import { runAndKill, spawnWriter } from "../vesk/testing/run_and_kill";
import { seededRandom } from "../vesk/testing/seeded_random";
import {
  CRASH_CODES,
  CRASH_PROJECT,
  CRASH_USER,
  crashCode,
  openCrashStore,
  storeCrashSession,
} from "./crash_entries";

const root = mkdtempSync(join(tmpdir(), "ostrel-crash-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("a device letting holders in, killed at random moments", () => {
  it("reopens with every acknowledged entry marked used and queued exactly once", async () => {
    const dir = mkdtempSync(join(root, "entries-"));
    const seed = 20261221;
    const rnd = seededRandom(seed);
    const console_ = captureConsole();
    try {
      const setup = await openCrashStore(dir);
      await storeCrashSession();
      await setup.close();

      let next = 0;
      // Entries in flight at a kill that landed in part (a queued log or a
      // mark, never acknowledged) and were skipped by the next run.
      const skipped = new Set<number>();
      for (let round = 0; round < 6; round++) {
        const child = spawnWriter("src/testing/crash_entries_child.ts", [
          dir,
          String(next),
          String(seed + round),
        ]);
        const lastAcked = await runAndKill(child, next, 1 + Math.floor(rnd() * 40));

        const device = await openCrashStore(dir);
        const session = await device.auth.dbService.getSession(CRASH_PROJECT, CRASH_USER);
        const list = session.accessCodes!;
        const queued = VardexAccessDbService.instance()
          .getLogOfflineDb()
          .map((log) => log.codigo);
        const context = `seed ${seed}, round ${round}, last acknowledged ${lastAcked}`;
        for (let i = 0; i <= lastAcked; i++) {
          if (skipped.has(i)) continue;
          expect(list.firstByCodigo(crashCode(i))?.dthrUltimaEntrada, context).not.toBeNull();
          expect(
            queued.filter((c) => c === crashCode(i)),
            context,
          ).toHaveLength(1);
        }
        // The entry in flight at the kill may have landed in part; nothing after it did.
        for (let i = lastAcked + 2; i < CRASH_CODES; i++) {
          expect(list.firstByCodigo(crashCode(i))?.dthrUltimaEntrada, context).toBeNull();
        }
        expect(list.length, context).toBe(CRASH_CODES);
        const inFlight = crashCode(lastAcked + 1);
        const landed =
          list.firstByCodigo(inFlight)?.dthrUltimaEntrada !== null || queued.includes(inFlight);
        await device.close();
        // The next run refuses a code already marked: start past the one in flight if it landed.
        if (landed) skipped.add(lastAcked + 1);
        next = lastAcked + (landed ? 2 : 1);
      }
      expect(next).toBeGreaterThan(6);
    } finally {
      console_.stop();
    }
  }, 120_000);
});

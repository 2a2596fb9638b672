/*
 * Marks a code as used through the database service, then compares the list in memory with the
 * session read back after a restart. A code outside the list must be refused and leave the stored
 * marks as they were.
 */
import { describe, expect, it } from "vitest";
import { DEMO_CODES } from "../../../../server/demo_data";
import { DEMO_USER, deviceFixture } from "../../../testing/device_fixture";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { AccessNotInListError, VardexAccessDbService } from "./vardex_access_db_service";

const gate = deviceFixture();

/** The stored session as the next start of the program reads it. */
async function readBack() {
  // Restarting first makes the session come from the store, not from the objects the test has just
  // changed.
  await gate.restart();
  return AuthDbService.instance.getSession(gate.backend.server.projectAddress, DEMO_USER);
}

const freshCode = DEMO_CODES.allowedBothGates[0].codigo;

describe("VardexAccessDbService.setAccessUsed", () => {
  it("marks the code's record used now and stores the session with it", async () => {
    await VardexAccessDbService.instance().setAccessUsed(freshCode);
    const marked = gate.device.access.localAccessList.firstByCodigo(freshCode)!;
    expect(marked.dthrUltimaEntrada).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

    const stored = (await readBack()).accessCodes!.firstByCodigo(freshCode)!;
    // Equal to the millisecond: the stored mark is the same text, not a second reading of the
    // clock.
    expect(stored.dthrUltimaEntrada).toBe(marked.dthrUltimaEntrada);
  });

  it("fails for a code the list does not hold, and stores nothing", async () => {
    const usedCodes = (records: Iterable<{ codigo: string; dthrUltimaEntrada: string | null }>) =>
      [...records].filter((r) => r.dthrUltimaEntrada !== null).map((r) => r.codigo);
    // Taken before the failing call, so marks already in the list do not matter.
    const before = usedCodes(gate.device.access.localAccessList);

    const db = VardexAccessDbService.instance();
    await expect(db.setAccessUsed("NOT-IN-LIST")).rejects.toBeInstanceOf(AccessNotInListError);
    expect(usedCodes((await readBack()).accessCodes!)).toEqual(before);
  });
});

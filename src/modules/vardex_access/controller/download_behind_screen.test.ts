/*
 * Runs list downloads against a back-end whose answers a test can hold back or fail, and checks
 * what the operator's list, the session and the progress value show meanwhile. The lever is
 * `gate.backend.transport.hold`: while it is a pending promise the answers wait, once that promise
 * rejects the download fails with its error, and undefined lets requests through. The fixture
 * starts logged out, so a test logs in first and sets the hold only afterwards. The hold is shared
 * by the tests and is therefore cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { autorun } from "mobx";
import { DEMO_CODES } from "../../../../server/demo_data";
import { serverTesting } from "../../../../server/testing/server_testing";
import { deviceFixture } from "../../../testing/device_fixture";
import { waitUntil } from "../../../testing/wait";
import { HttpNetworkError } from "../../../platform/http";
import { ACESSO_UTILIZADO } from "../../../core/constants/verdict_texts";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import type { DownloadProgress } from "../repository/vardex_access_repository";
import { TEST_clearReadWait, controleSync } from "./vardex_access_controller";

const gate = deviceFixture({ login: false });

afterEach(() => {
  gate.backend.transport.hold = undefined;
});

const login = () => gate.login();

/** Holds every answer until `release` is called. */
function holdAnswers(): () => void {
  // The promise executor runs synchronously, so `release` is assigned before the returned function
  // can be called; the `!` tells the type checker so.
  let release!: () => void;
  gate.backend.transport.hold = new Promise((resolve) => (release = resolve));
  return () => {
    // Cleared before the promise resolves, so that requests sent from here on do not wait, while
    // those already waiting go on.
    gate.backend.transport.hold = undefined;
    release();
  };
}

describe("a download behind the operator screen", () => {
  it("a later login downloads into the list kept from the last shift, which decides offline until the new one is stored", async () => {
    const used = DEMO_CODES.allowedBothGates[0].codigo;
    await login();
    await gate.device.access.enableSync();
    await VardexAccessDbService.instance().setAccessUsed(used);
    // Taken before the logout, which empties the list in use.
    const length = gate.device.access.localAccessList.length;
    await gate.device.auth.loseSession();
    expect(gate.device.access.localAccessList.length).toBe(0);

    await login();
    const release = holdAnswers();
    // Not awaited here: it cannot finish before `release` runs, and awaiting it would hang the
    // test.
    const loading = gate.device.access.enableSync();
    // The kept list is in use at once, before the answer is in.
    await waitUntil(() => gate.device.access.localAccessList.length === length);
    const inUse = gate.device.access.localAccessList;
    TEST_clearReadWait();
    const during = await gate.device.access.validateCodeOffline(used);
    // The code was marked used before the logout, so this verdict can only come from the kept list
    // with its mark. The next check shows the download was still running when it was given.
    expect(during.message).toBe(ACESSO_UTILIZADO);
    expect(gate.device.access.download).not.toBeNull();

    release();
    await loading;
    // Merged into that same list: no second whole list, the mark kept.
    expect(gate.device.access.localAccessList).toBe(inUse);
    expect(gate.device.auth.session!.accessCodes).toBe(inUse);
    // Records that came for codes already held did not add a second entry.
    expect(inUse.length).toBe(length);
    expect(inUse.firstByCodigo(used)!.dthrUltimaEntrada).not.toBeNull();
    // `controleSync` is a live import binding, so it reads the position as the download left it:
    // the highest sequence number in the list.
    expect(controleSync).toBe(Math.max(...[...inUse].map((r) => r.sequencial!)));
    expect(gate.device.access.download).toBeNull();
  });

  it("a first download that fails leaves no list, says why, and the next one clears that", async () => {
    await login();
    const cut = Promise.reject(new HttpNetworkError("the connection was cut"));
    // Marks the rejection as handled, since nothing awaits the promise yet and Node would report
    // it as unhandled. Whoever awaits `cut` later still gets the error.
    cut.catch(() => undefined);
    gate.backend.transport.hold = cut;
    await expect(gate.device.access.downloadAccessCodes()).rejects.toThrow(
      "the connection was cut",
    );
    // The records read before the failure never reached the list in use.
    expect(gate.device.access.localAccessList.length).toBe(0);
    // Null and not an empty list: the session does not claim to hold a downloaded list.
    expect(gate.device.auth.session!.accessCodes).toBeNull();
    expect(gate.device.access.downloadError).not.toBeNull();
    expect(gate.device.access.download).toBeNull();

    // A rejected promise stays rejected, so the retry would fail too if the hold were left in
    // place.
    gate.backend.transport.hold = undefined;
    await gate.device.access.downloadAccessCodes();
    expect(gate.device.access.downloadError).toBeNull();
    expect(gate.device.access.localAccessList.length).toBeGreaterThan(0);
  });

  it("reports the records read and the bytes received against the announced total", async () => {
    serverTesting(gate.backend.server).addCodes(
      Array.from({ length: 20_000 }, (_, i) => ({
        codigo: `PROGRESS${String(i).padStart(6, "0")}`,
        tipo: "INTEIRA",
        bloqueio: false,
        dscBloqueio: null,
        nidsetor: ["1"],
        dthrUltimaEntrada: null,
      })),
    );
    await login();
    const seen: DownloadProgress[] = [];
    // Autorun runs once at once and again after each change of `download`. Null is skipped, so the
    // last item of `seen` is the last progress of the running download and not its end.
    const stop = autorun(() => {
      if (gate.device.access.download !== null) seen.push(gate.device.access.download);
    });
    try {
      const received = await gate.device.access.downloadAccessCodes();
      // The first is the start: nothing in yet.
      expect(seen[0]).toEqual({ records: 0, receivedBytes: 0, totalBytes: null });
      // Drops the start value, whose total is still null and would fail the checks below.
      const pieces = seen.slice(1);
      expect(pieces.length).toBeGreaterThan(0);
      for (const progress of pieces) {
        expect(progress.records).toBeLessThanOrEqual(received);
        expect(progress.totalBytes).not.toBeNull();
        expect(progress.receivedBytes).toBeLessThanOrEqual(progress.totalBytes!);
      }
      expect(seen.at(-1)!.receivedBytes).toBeGreaterThan(0);
    } finally {
      // Stops the observer even when a check above fails; otherwise it would go on collecting
      // during later tests.
      stop();
    }
  });
});

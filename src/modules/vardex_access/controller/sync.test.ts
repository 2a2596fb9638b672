/*
 * Exercises how the device keeps its ticket list in step with the back-end: the first download at
 * login, later downloads that continue from a stored position, and the timer that repeats them.
 * The controller and the session hold the same list object, and controleSync follows the
 * sequencial of its last record after a download. Tests log in, call enableSync, change the demo
 * server's data and then inspect both the list and the requests sent. Ending the session empties
 * the list, resets the position to 0 and stops the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allDemoCodes, DEMO_CODES } from "../../../../server/demo_data";
import { DEMO_USER, deviceFixture } from "../../../testing/device_fixture";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { waitUntil } from "../../../testing/wait";
import { HttpNetworkError } from "../../../platform/http";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { controleSync, syncPeriodSeconds, syncTimer } from "./vardex_access_controller";
import { freshCode, serverTesting } from "../../../../server/testing/server_testing";

const DOWNLOAD = "/vardex/disp/getAcessoOffline";
const SEND = "/vardex/disp/setAcessoLogOffline";

/**
 * The fixture does not log in by itself, because some tests must change the connection or the
 * clock around the login.
 */
const gate = deviceFixture({ login: false });

afterEach(() => {
  vi.useRealTimers();
});

const login = () => gate.login();
const downloads = () => gate.backend.transport.sent.filter((r) => r.path === DOWNLOAD);
/**
 * Builds a new array of strings, so a result taken earlier is a snapshot that later merges cannot
 * change.
 */
const codes = () => [...gate.device.access.localAccessList].map((r) => r.codigo);
const lastSequencial = () => gate.device.access.localAccessList.at(-1)!.sequencial;

const until = waitUntil;

function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
}

describe("enableSync at login", () => {
  it("downloads the whole list from position 0 into the session and moves to its last record", async () => {
    await login();
    await gate.device.access.enableSync();
    expect(downloads().map((r) => r.body)).toEqual([{ controle_sync: 0, limite: null }]);
    expect(codes()).toEqual(expect.arrayContaining(allDemoCodes().map((c) => c.codigo)));
    // Identity matters here: records merged through the controller must also appear in the
    // session's list.
    expect(gate.device.auth.session!.accessCodes).toBe(gate.device.access.localAccessList);
    expect(controleSync).toBe(lastSequencial());
    expect(gate.device.access.getlocalAccessListLength()).toBe(codes().length);
  });

  it("takes the session's stored list when not connected, without a request", async () => {
    await login();
    await gate.device.access.enableSync();
    const stored = codes();
    await gate.device.auth.loseSession();

    // The flag goes off before the login, and the request log is emptied before it too, so the
    // final count of 0 covers the login as well as enableSync.
    TEST_setOnlineFlag(false);
    gate.backend.transport.sent.length = 0;
    await login();
    await gate.device.access.enableSync();
    expect(codes()).toEqual(stored);
    expect(gate.device.access.localAccessList).toBe(gate.device.auth.session!.accessCodes);
    expect(gate.backend.transport.sent).toHaveLength(0);
    // The stored list fills the controller, but the position is not derived from it: it moves only
    // with a download.
    expect(controleSync).toBe(0);
  });

  it("downloads everything again after a logout, and the list is stored with the session", async () => {
    await login();
    await gate.device.access.enableSync();
    const count = codes().length;
    await gate.device.auth.loseSession();
    expect(controleSync).toBe(0);

    await login();
    await gate.device.access.enableSync();
    expect(downloads().map((r) => r.body)).toEqual([
      { controle_sync: 0, limite: null },
      { controle_sync: 0, limite: null },
    ]);
    expect(codes()).toHaveLength(count);

    // Reading the session back after a restart shows that the list was written to storage and not
    // just held in memory.
    await gate.restart();
    const stored = await AuthDbService.instance.getSession(
      gate.backend.server.projectAddress,
      DEMO_USER,
    );
    expect(stored.accessCodes?.length).toBe(count);
  });
});

describe("downloadAccessCodes", () => {
  beforeEach(async () => {
    await login();
    await gate.device.access.enableSync();
    gate.backend.transport.sent.length = 0;
  });

  it("appends new records and replaces a changed one in place, sending the position", async () => {
    const before = codes();
    // The import is a live binding that changes with the download, so the old number has to be
    // copied first.
    const position = controleSync;
    const used = DEMO_CODES.allowedGate1[10].codigo;
    const local = gate.device.access.localAccessList;
    const index = before.indexOf(used);
    local.at(index)!.dthrUltimaEntrada = "2026-01-01 10:00:00.000"; // marked used on this device
    serverTesting(gate.backend.server).markUsed(used);
    serverTesting(gate.backend.server).addCodes([freshCode("SYNC-A"), freshCode("SYNC-B")]);

    // One changed record plus two new ones makes 3, although the list grows by only 2.
    await expect(gate.device.access.downloadAccessCodes()).resolves.toBe(3);
    expect(downloads()[0].body).toEqual({ controle_sync: position, limite: null });
    expect(codes()).toEqual([...before, "SYNC-A", "SYNC-B"]);
    // The server's entry time replaces the one set locally above.
    expect(local.at(index)!.dthrUltimaEntrada).toBe(
      serverTesting(gate.backend.server).codeState(used)!.dthr_ultima_entrada,
    );
    expect(controleSync).toBe(lastSequencial());
  });

  it("takes the position from the list's last record, not from the batch", async () => {
    const position = controleSync;
    serverTesting(gate.backend.server).markUsed(DEMO_CODES.allowedGate1[11].codigo);
    // The result counts the received record, even though it replaces an existing one and the
    // length stays the same.
    await expect(gate.device.access.downloadAccessCodes()).resolves.toBe(1);
    // Only a record in the middle changed: the last record, and so the position, stay.
    expect(controleSync).toBe(position);
  });

  it("changes nothing when the download fails", async () => {
    const before = codes();
    const position = controleSync;
    // The address is taken from the live session at download time, so this change alone makes the
    // next request fail.
    gate.device.auth.session!.url = "localhost:1";
    await expect(gate.device.access.downloadAccessCodes()).rejects.toBeInstanceOf(HttpNetworkError);
    expect(codes()).toEqual(before);
    expect(controleSync).toBe(position);
  });

  it("drops an answer that arrives after the session ended", async () => {
    serverTesting(gate.backend.server).addCodes([freshCode("SYNC-LATE")]);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is called below.
    gate.backend.transport.hold = new Promise((r) => (release = r));
    const download = gate.device.access.downloadAccessCodes();
    // Waiting for the request to go out places the logout between request and answer. Ended any
    // earlier, the session would be gone before the download had asked for anything.
    await until(() => downloads().length === 1);
    await gate.device.auth.loseSession();
    release();
    gate.backend.transport.hold = undefined;
    await download;
    // Merging the late answer would leave records and a position behind for whoever logs in next.
    expect(gate.device.access.getlocalAccessListLength()).toBe(0);
    expect(controleSync).toBe(0);
  });

  it("requests nothing and stops the timer without an authenticated session", async () => {
    const length = gate.device.access.getlocalAccessListLength();
    gate.device.auth.session!.token = null;
    // With nothing downloaded the result is the current list length, not 0, so callers cannot read
    // it as a count of received records.
    await expect(gate.device.access.downloadAccessCodes()).resolves.toBe(length);
    expect(syncTimer?.isActive).toBe(false);
    expect(gate.backend.transport.sent).toHaveLength(0);
  });
});

describe("the synchronisation timer", () => {
  beforeEach(async () => {
    await login();
    // The clock is faked before enableSync so that the synchronisation timer is created on it; a
    // timer created earlier would run in real time.
    fakeTimers();
    await gate.device.access.enableSync();
    gate.backend.transport.sent.length = 0;
  });

  it("sends the queue and then downloads, every 65 s while connected", async () => {
    serverTesting(gate.backend.server).addCodes([freshCode("TICK-1"), freshCode("TICK-2")]);
    const length = codes().length;
    const position = controleSync;
    await vi.advanceTimersByTimeAsync(64_999);
    expect(gate.backend.transport.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the tick, but the answers come in asynchronously, so the test
    // waits for their effects.
    await until(() => codes().length === length + 2 && gate.backend.transport.sent.length === 2);
    // The queue first: a download ahead of a queued entry would bring its ticket back unused.
    expect(gate.backend.transport.paths()).toEqual([SEND, DOWNLOAD]);
    expect(downloads()[0].body).toEqual({ controle_sync: position, limite: null });
  });

  it("sends nothing at all while not connected", async () => {
    TEST_setOnlineFlag(false);
    await vi.advanceTimersByTimeAsync(3 * 65_000);
    expect(gate.backend.transport.sent).toHaveLength(0);
    // Being offline only skips the work; the timer keeps running, unlike when the token is
    // missing.
    expect(syncTimer?.isActive).toBe(true);
  });

  it("restarts with a saved period: a download at once, then one per period", async () => {
    gate.device.access.changeSyncPeriod(120);
    await until(() => downloads().length === 1);
    await vi.advanceTimersByTimeAsync(119_000);
    // At 119 s there is still just the immediate download, which also shows that the old timer is
    // gone: it would have fired at 65 s.
    expect(downloads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => downloads().length === 2);
  });

  it("raises a period below 60 s to 60 s", async () => {
    gate.device.access.changeSyncPeriod(5);
    await until(() => downloads().length === 1);
    // With the requested 5 s, eleven further downloads would have been due by now.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(downloads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => downloads().length === 2);
  });

  it("stops at logout", async () => {
    await gate.device.auth.loseSession();
    await vi.advanceTimersByTimeAsync(2 * 65_000);
    expect(gate.backend.transport.sent).toHaveLength(0);
  });
});

// Values are held between 60 s and 2,147,483 s, and fractions are kept. The upper limit times 1000
// is 2,147,483,000 ms, just below the 2,147,483,647 ms a timer can take; Node turns longer delays
// into 1 ms. NaN needs its own handling, since Math.max(60, NaN) is NaN.
it.each([
  [65, 65],
  [60, 60],
  [59, 60],
  [0, 60],
  [-10, 60],
  [Number.NaN, 60],
  [90.5, 90.5],
  [Number.POSITIVE_INFINITY, 2_147_483],
  [10 ** 9, 2_147_483],
])("syncPeriodSeconds(%s) is %s", (given, used) => {
  expect(syncPeriodSeconds(given)).toBe(used);
});

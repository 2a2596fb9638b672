// A whole shift through the real services and the stand-in back-end, on a
// disk that stops (the process killed, or the power cut) before its k-th
// operation, for every k the shift makes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { captureConsole } from "../../../platform/dev_log";
import { MemoryFileSystem, type StopKind } from "../../../platform/fs/memory_file_system";
import { startBackend, startDevice, DEMO_PASSWORD, type Backend } from "../../../testing/backend";
import { freshCode, serverTesting } from "../../../../server/testing/server_testing";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { HomeController } from "../../home/home_controller";
import { TEST_clearReadWait } from "../controller/vardex_access_controller";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { Access } from "../use_case/access";
import { LogHelper } from "../use_case/log_helper";
import { TEST_setFoldMinRecords } from "./access_journal";
import { OfflineListStore } from "./offline_list_store";

const USER = "operador1";
const ENTRIES = 10;
const STORE = "/store";

let backend: Backend;
let run = 0;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  TEST_setFoldMinRecords(undefined);
  TEST_setOnlineFlag(true);
});

const project = () => backend.server.projectAddress;

/** Ten codes of this run's own, sold at the back-end before the shift. */
function sellCodes(): string[] {
  run += 1;
  const codes = Array.from({ length: ENTRIES }, (_, i) => `SHIFT-${run}-${i}`);
  serverTesting(backend.server).addCodes(codes.map(freshCode));
  return codes;
}

/**
 * Login and download, five entries offline, a send, a download, five more
 * entries (the journal's bound, 4 records, folds during them), the settings
 * saved, a logout. Stops at the first failure (the disk has stopped). Gives
 * the codes that showed "ACESSO LIBERADO".
 */
async function shift(fs: MemoryFileSystem, codes: readonly string[]): Promise<Set<string>> {
  const acknowledged = new Set<string>();
  const device = await startDevice(STORE, fs);
  const home = new HomeController();
  const letIn = async (code: string) => {
    TEST_clearReadWait();
    await new Access(home).validateCode(code);
    home.statusTimer?.cancel();
    if (home.homeStatus.title === "ACESSO LIBERADO") acknowledged.add(code);
    else throw new Error(`${code}: ${home.homeStatus.title} ${home.homeStatus.message}`);
  };
  try {
    TEST_setOnlineFlag(true);
    await device.auth.authenticate(project(), USER, DEMO_PASSWORD);
    await device.access.enableSync();
    TEST_setOnlineFlag(false);
    device.auth.preferences!.entradaAutomatica = true;
    for (const code of codes.slice(0, 5)) await letIn(code);
    TEST_setOnlineFlag(true);
    await LogHelper.sendOfflineLogs();
    await device.access.downloadAccessCodes();
    TEST_setOnlineFlag(false);
    for (const code of codes.slice(5)) await letIn(code);
    await OfflineListStore.instance.TEST_folding;
    await device.auth.saveUsr();
    await device.auth.loseSession();
  } catch {
    // The disk stopped: this process is gone.
  } finally {
    home.statusTimer?.cancel();
    device.close();
  }
  return acknowledged;
}

const deliveredRows = (code: string) =>
  serverTesting(backend.server)
    .accessLog()
    .filter((row) => row.codigo === code).length;

/** The restart after the stop: the promise, then the next send. */
async function restartAndCheck(
  after: MemoryFileSystem,
  codes: readonly string[],
  acknowledged: ReadonlySet<string>,
  context: string,
): Promise<void> {
  const device = await startDevice(STORE, after);
  try {
    const session = await AuthDbService.instance.getSession(project(), USER).catch(() => null);
    const queued = VardexAccessDbService.instance()
      .getLogOfflineDb()
      .map((log) => log.codigo);
    for (const code of codes) {
      const marked = session?.accessCodes?.firstByCodigo(code)?.dthrUltimaEntrada != null;
      const inQueue = queued.filter((c) => c === code).length;
      const delivered = deliveredRows(code);
      const state = `${context}, ${code}: marked ${marked}, queued ${inQueue}, delivered ${delivered}`;
      // A log delivered and still queued (stopped before the queue's delete) is
      // sent again and recognised by the back-end; never two in the queue.
      expect(inQueue <= 1 && delivered <= 1, state).toBe(true);
      const logged = inQueue + delivered > 0;
      if (acknowledged.has(code)) expect(marked && logged, state).toBe(true);
      // Never one half without the other.
      else expect(logged, state).toBe(marked);
    }
    TEST_setOnlineFlag(true);
    await device.auth.authenticate(project(), USER, DEMO_PASSWORD);
    await LogHelper.sendOfflineLogs();
    for (const code of codes) {
      const rows = deliveredRows(code);
      if (acknowledged.has(code)) expect(rows, `${context}, ${code} after the send`).toBe(1);
      else expect(rows, `${context}, ${code} after the send`).toBeLessThanOrEqual(1);
    }
  } finally {
    device.close();
  }
}

describe("a shift stopped at every file operation", () => {
  it.each<StopKind>(["kill", "power"])(
    "%s: every entry shown as let in is marked and logged exactly once",
    async (kind) => {
      const console_ = captureConsole();
      try {
        TEST_setFoldMinRecords(4);
        // A shift run to its end counts the operations to stop at.
        const whole = new MemoryFileSystem();
        const codes = sellCodes();
        expect((await shift(whole, codes)).size).toBe(ENTRIES);
        const operations = whole.operationCount;
        expect(operations).toBeGreaterThan(40);
        for (let k = 1; k <= operations; k++) {
          const fs = new MemoryFileSystem();
          const stopped = fs.stopAt(k, kind);
          const shiftCodes = sellCodes();
          const acknowledged = await shift(fs, shiftCodes);
          // A shift that made fewer operations this time ends as if stopped after them.
          const after = await Promise.race([
            stopped,
            new Promise<MemoryFileSystem>((resolve) =>
              setImmediate(() => resolve(kind === "kill" ? fs.kill() : fs.powerCut())),
            ),
          ]);
          await restartAndCheck(after, shiftCodes, acknowledged, `${kind} at ${k}/${operations}`);
        }
      } finally {
        console_.stop();
      }
    },
    600_000,
  );
});

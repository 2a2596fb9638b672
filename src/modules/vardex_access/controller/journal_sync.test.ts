import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_CODES } from "../../../../server/demo_data";
import {
  startBackend,
  startDevice,
  DEMO_PASSWORD,
  type Backend,
  type Device,
} from "../../../testing/backend";
import { setOnlineFlagForTests } from "../../../core/services/network_connectivity";
import { AuthDbService } from "../../authentication/data/auth_db_service";
import { HomeController } from "../../home/home_controller";
import { VardexAcess } from "../models/vardex_acess";
import { JOURNAL_BOX } from "../offline_list/access_journal";
import { LOG_BOX, VardexAccessDbService } from "../service/vardex_access_db_service";
import { Access } from "../use_case/access";
import {
  clearReadWait,
  controleSync,
  SyncPositionError,
  VardexAccessController,
} from "./vardex_access_controller";
import { VeskImpl } from "../../../vesk/vesk";
import { NodeFileSystem } from "../../../platform/fs/node_file_system";
import { serverTesting } from "../../../../server/testing/server_testing";
import { OfflineListStore } from "../offline_list/offline_list_store";

let backend: Backend;
let device: Device;
let home: HomeController;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  device = await startDevice();
  await login();
  await device.access.enableSync();
  await AuthDbService.instance.whenIdle();
  backend.transport.sent.length = 0;
  home = new HomeController();
});
afterEach(() => {
  home.statusTimer?.cancel();
  clearReadWait();
  setOnlineFlagForTests(true);
  device.close();
});

const login = () =>
  device.auth.authenticate(backend.server.projectAddress, "operador1", DEMO_PASSWORD);
const size = (box: string) => statSync(join(device.storeDir, `${box}.vesk`)).size;
const journal = () => OfflineListStore.instance.journal!;
const sessionKey = () => device.auth.session!.key as number;
const queue = () => VardexAccessDbService.instance().getLogOfflineDb();

function newCode(codigo: string) {
  return {
    codigo,
    tipo: "INTEIRA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: ["1"],
    dthrUltimaEntrada: null,
  };
}

/** The stored session as the next start of the program reads it. */
async function readBack() {
  await device.closeStore();
  device = await startDevice(device.storeDir);
  return AuthDbService.instance.getSession(backend.server.projectAddress, "operador1");
}

describe("what a synchronisation writes", () => {
  it("nothing when nothing came, k journal frames for k records, and the session record untouched", async () => {
    const sessionBytes = size("session_db");
    const journalBytes = size(JOURNAL_BOX);
    await expect(device.access.downloadAccessCodes()).resolves.toBe(0);
    expect([size("session_db"), size(JOURNAL_BOX)]).toEqual([sessionBytes, journalBytes]);

    serverTesting(backend.server).addCodes([newCode("JRNL-A"), newCode("JRNL-B")]);
    await expect(device.access.downloadAccessCodes()).resolves.toBe(2);
    expect(size("session_db")).toBe(sessionBytes);
    expect(journal().size(sessionKey())).toBe(2);
    // Two small frames, nowhere near the list's size.
    expect(size(JOURNAL_BOX) - journalBytes).toBeLessThan(400);

    const stored = await readBack();
    expect(stored.accessCodes!.at(-1)!.codigo).toBe("JRNL-B");
    expect(stored.accessCodes!.at(-2)!.codigo).toBe("JRNL-A");
  });

  it("a logout folds the journal into the session record and empties it", async () => {
    serverTesting(backend.server).addCodes([newCode("JRNL-C")]);
    await device.access.downloadAccessCodes();
    expect(journal().size(sessionKey())).toBe(1);
    const key = sessionKey();
    await device.auth.loseSession();
    expect(journal().size(key)).toBe(0);
    expect((await readBack()).accessCodes!.firstByCodigo("JRNL-C")).not.toBeNull();
  });
});

describe("failures of a download keep the position", () => {
  it("a last record without a sequence number fails after the merge and its write", async () => {
    const position = controleSync;
    // An answer the stand-in back-end never gives.
    const bare = new VardexAcess({ idacesso: "NO-SEQ", codigo: "NO-SEQ", sequencial: null });
    vi.spyOn(
      VardexAccessController.vardexAccessRepository,
      "getAcessoOfflineInBatches",
    ).mockImplementationOnce((_url, _position, onRecords) => {
      onRecords([bare]);
      return Promise.resolve(1);
    });

    await expect(device.access.downloadAccessCodes()).rejects.toBeInstanceOf(SyncPositionError);
    expect(controleSync).toBe(position);
    expect(device.access.localAccessList.at(-1)).toBe(bare);
    expect((await readBack()).accessCodes!.firstByCodigo("NO-SEQ")).not.toBeNull();
  });

  it("a write that fails (the journal's box closed) fails the download, position unchanged", async () => {
    const position = controleSync;
    serverTesting(backend.server).addCodes([newCode("JRNL-D")]);
    await journal().box.close();
    await expect(device.access.downloadAccessCodes()).rejects.toThrow(/closed/);
    expect(controleSync).toBe(position);
  });
});

describe("letting a holder in offline", () => {
  const code = DEMO_CODES.allowedBothGates[1].codigo;

  beforeEach(() => {
    setOnlineFlagForTests(false);
    device.auth.preferences!.entradaAutomatica = true;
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
    await new Access(home).validateCode(code).catch(() => undefined);
    expect(home.homeStatus.title).toBe("ERRO");
    expect(device.access.entryCount).toBe(0);
    expect(device.access.localAccessList.firstByCodigo(code)!.dthrUltimaEntrada).toBeNull();
    // Its queued log is taken back: the back-end must not count an entry that did not happen.
    expect(queue()).toEqual([]);
    expect(VardexAccessDbService.instance().storeProblem).toMatch(
      /^Entradas não podem ser gravadas: .*closed/,
    );
  });

  it("while the queue's box will not open: ERRO with the reason, nothing marked; the next entry opens it", async () => {
    const db = VardexAccessDbService.instance();
    await db.logBox!.close();
    db.logBox = null;
    // Another holder of the queue's file: its lock refuses the open.
    const other = new VeskImpl();
    other.init(device.storeDir, new NodeFileSystem());
    const held = await other.openBox(LOG_BOX);

    await new Access(home).validateCode(code).catch(() => undefined);
    expect(home.homeStatus.title).toBe("ERRO");
    expect(home.homeStatus.message).toMatch(/Entradas não podem ser gravadas/);
    expect(db.storeProblem).toMatch(/Entradas não podem ser gravadas/);
    expect(db.storeProblemBlocksEntries).toBe(true);
    expect(device.access.entryCount).toBe(0);
    expect(device.access.localAccessList.firstByCodigo(code)!.dthrUltimaEntrada).toBeNull();
    // The mark's frame, written beside the failed log, is taken back on disk too.
    expect(journal().size(sessionKey())).toBe(0);

    // Released: the next entry opens the queue's box and goes through.
    await held.close();
    clearReadWait();
    await new Access(home).validateCode(code);
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
    expect(db.storeProblem).toBeNull();
    expect(queue().map((log) => log.codigo)).toEqual([code]);
  });
});

describe("an online login after entries the back-end has not heard of yet", () => {
  it("keeps their marks on the freshly downloaded list", async () => {
    const code = DEMO_CODES.allowedBothGates[2].codigo;
    setOnlineFlagForTests(false);
    device.auth.preferences!.entradaAutomatica = true;
    await new Access(home).validateCode(code);
    expect(home.homeStatus.title).toBe("ACESSO LIBERADO");
    await device.auth.loseSession();

    setOnlineFlagForTests(true);
    await login();
    await device.access.enableSync();
    await AuthDbService.instance.whenIdle();
    // The queued entry is still on the device; the back-end's copy is unused.
    expect(queue().map((log) => log.codigo)).toEqual([code]);
    expect(serverTesting(backend.server).codeState(code)!.dthr_ultima_entrada).toBeNull();
    expect(device.access.localAccessList.firstByCodigo(code)!.dthrUltimaEntrada).not.toBeNull();
    const stored = (await readBack()).accessCodes!.firstByCodigo(code)!;
    expect(stored.dthrUltimaEntrada).not.toBeNull();
  });
});

describe("an online login whose download fails", () => {
  it("keeps the stored list, so an offline login still validates against it", async () => {
    const stored = device.access.localAccessList.length;
    await device.auth.loseSession();
    await login();
    await AuthDbService.instance.whenIdle();
    const failure = Promise.reject(new Error("network gone"));
    failure.catch(() => undefined);
    backend.transport.hold = failure;
    await expect(device.access.enableSync()).rejects.toThrow("network gone");
    backend.transport.hold = undefined;

    await device.closeStore();
    device = await startDevice(device.storeDir);
    setOnlineFlagForTests(false);
    await login();
    expect(device.auth.session!.accessCodes!.length).toBe(stored);
  });
});

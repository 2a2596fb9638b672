/*
 * Runs the offline log queue against real files in a temporary directory. Each test gets a fresh
 * directory, a fixed clock and a registered session, from which queued events take their ids.
 * Calling start again after closeAll stands for a restart of the process, because a new store root
 * then opens the same directory. Teardown closes the stores before it deletes their files.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { Preferences } from "../modules/authentication/data/models/preferences";
import { Project } from "../modules/authentication/data/models/project";
import { Session } from "../modules/authentication/data/models/session";
import { SessionParams } from "../modules/authentication/data/models/session_params";
import {
  LogStoreUnavailableError,
  ACCESS_BOX,
  LOG_BOX,
  VardexAccessDbService,
} from "../modules/vardex_access/service/vardex_access_db_service";
import { VardexAcess } from "../modules/vardex_access/models/vardex_acess";
import { NodeFileSystem, VeskImpl } from "../vesk/node";
import { serviceRegistry } from "../platform/service_registry";
import { JOURNAL_BOX } from "../modules/vardex_access/offline_list/access_journal";

let dir: string;
/**
 * Every root opened by start, kept so that teardown can close them even when a test fails halfway.
 */
let roots: VeskImpl[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-queue-"));
  // Only Date is faked; real timers keep running, so asynchronous file work is not held up.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so 2 is March, and the arguments are local time: queued events carry
  // "2024-03-05 14:07:09" in any time zone.
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  const controller = new AuthController();
  const params = new SessionParams({
    modoOperacao: "",
    modoOffline: "0",
    bloqueadoEntrada: "1",
    bloqueadoSaida: "1",
    dscdispositivo: "d",
    dscsetor: "s",
    registrarEntradaOnTimeout: "0",
    iddispositivo: "D7",
    idevento: "E1",
    idsetor: "S1",
  });
  // The ids D7 and E1 of these params are the ones expected in the queued records.
  controller.session = new Session({
    project: new Project(),
    url: "https://ev.test",
    token: "t",
    params,
    preferences: Preferences.fromSessionParams(params),
  });
  serviceRegistry.registerSingleton(AuthController, controller);
});

afterEach(async () => {
  // Boxes are closed before the directory is removed, and the singletons are reset so that no
  // service or session reaches the next test.
  for (const root of roots) await closeAll(root);
  roots = [];
  VardexAccessDbService.TEST_reset();
  serviceRegistry.TEST_reset();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

async function closeAll(root: VeskImpl): Promise<void> {
  // The optional call skips a name for which the root gives no box. Roots that a test has already
  // closed come through here again at teardown.
  for (const name of [LOG_BOX, ACCESS_BOX, JOURNAL_BOX])
    await root.getBoxWithoutCheckInternal(name)?.close();
}

/** A started process whose queue is open. */
async function start(): Promise<{ root: VeskImpl; service: VardexAccessDbService }> {
  // Drops the earlier service first, so that init binds the new one to the new root.
  VardexAccessDbService.TEST_reset();
  const root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  roots.push(root);
  await VardexAccessDbService.init(root);
  return { root, service: VardexAccessDbService.instance() };
}

const json = (service: VardexAccessDbService) => service.getLogOfflineDb().map((l) => l.toJson());

describe("the offline log queue", () => {
  it("creates both box files and queues an event with the session's ids and the local time", async () => {
    const { service } = await start();
    // Only .vesk files are compared, and sorted, since the directory listing has no order to rely
    // on.
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith(".vesk"))
        .sort(),
    ).toEqual(["vardex_access_db.vesk", "vardex_log_db.vesk"]);
    await service.addLogOffline("QR1", "1", "101", "VIP");
    await service.addLogOffline("QR2", "3", null, null);
    expect(json(service)).toEqual([
      {
        idevento: "E1",
        iddispositivo: "D7",
        idacesso: "101",
        idacesso_tipo: "VIP",
        var: "1",
        codigo: "QR1",
        adthr_acesso: "2024-03-05 14:07:09",
      },
      {
        idevento: "E1",
        iddispositivo: "D7",
        idacesso: null,
        idacesso_tipo: null,
        var: "3",
        codigo: "QR2",
        adthr_acesso: "2024-03-05 14:07:09",
      },
    ]);
  });

  it("keeps the order across a restart, and clear removes only the delivered records", async () => {
    let { root, service } = await start();
    for (const code of ["A", "B", "C"]) await service.addLogOffline(code, "1", null, null);
    await closeAll(root);

    // The same directory is opened by a new root, so the three events can only come from the
    // files.
    ({ root, service } = await start());
    const [a, b, c] = service.getLogOfflineDb();
    expect([a, b, c].map((l) => l.codigo)).toEqual(["A", "B", "C"]);
    // Clearing takes the record objects that were read, not a count or a range: removing the first
    // and the last has to leave B, the one between them.
    await service.clear([a, c]);
    expect(service.getLogOfflineDb()).toEqual([b]);
    await service.addLogOffline("D", "1", null, null);
    await closeAll(root);

    ({ service } = await start());
    // D was added after the clear, so this shows that both the removal and the later append
    // reached the files, in order.
    expect(service.getLogOfflineDb().map((l) => l.codigo)).toEqual(["B", "D"]);
  });

  it("refuses events (never drops them) and reads empty while the log box cannot open", async () => {
    // No start call comes before this one, so the service has no opened store behind it.
    const service = VardexAccessDbService.instance();
    await expect(service.addLogOffline("QR1", "1", null, null)).rejects.toBeInstanceOf(
      LogStoreUnavailableError,
    );
    expect(service.storeProblem).toMatch(/Entradas não podem ser gravadas/);
    expect(service.getLogOfflineDb()).toEqual([]);
    // Clearing nothing succeeds even without a store, while adding an event rejects.
    await expect(service.clear([])).resolves.toBeUndefined();

    const { service: started } = await start();
    expect(started.getLogOfflineDb()).toEqual([]);
  });

  it("opens a vardex_access_db that holds records and never uses them as the offline list", async () => {
    const { root } = await start();
    // Written straight to the box, past the service, to stand for records already there at the
    // next start.
    await root.box(ACCESS_BOX, VardexAcess).add(new VardexAcess({ idacesso: "9", codigo: "OLD" }));
    await closeAll(root);

    const { service } = await start();
    expect([...(service.accessBox?.values ?? [])].map((r) => r.codigo)).toEqual(["OLD"]);
    // The record is still in the box, yet a lookup by its code finds nothing.
    expect(await service.getAccess("OLD")).toBeNull();
  });

  it("needs a current session to queue an event", async () => {
    const { service } = await start();
    serviceRegistry.get(AuthController).session = null;
    await expect(service.addLogOffline("QR1", "1", null, null)).rejects.toThrow(/current session/);
    // The rejection has to come before anything is stored, so the queue is still empty.
    expect(service.getLogOfflineDb()).toEqual([]);
  });
});

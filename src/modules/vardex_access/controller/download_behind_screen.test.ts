import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { autorun } from "mobx";
import { DEMO_CODES } from "../../../../server/demo_data";
import { serverTesting } from "../../../../server/testing/server_testing";
import {
  startBackend,
  startDevice,
  DEMO_PASSWORD,
  type Backend,
  type Device,
} from "../../../testing/backend";
import { waitUntil } from "../../../testing/wait";
import { HttpNetworkError } from "../../../platform/http";
import { ACESSO_UTILIZADO } from "../../../core/constants/verdict_texts";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import type { DownloadProgress } from "../repository/vardex_access_repository";
import { clearReadWait, controleSync } from "./vardex_access_controller";

let backend: Backend;
let device: Device;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  device = await startDevice();
});
afterEach(() => {
  backend.transport.hold = undefined;
  device.close();
});

const login = () =>
  device.auth.authenticate(backend.server.projectAddress, "operador1", DEMO_PASSWORD);

/** Holds every answer until `release` is called. */
function holdAnswers(): () => void {
  let release!: () => void;
  backend.transport.hold = new Promise((resolve) => (release = resolve));
  return () => {
    backend.transport.hold = undefined;
    release();
  };
}

describe("a download behind the operator screen", () => {
  it("a later login downloads into the list kept from the last shift, which decides offline until the new one is stored", async () => {
    const used = DEMO_CODES.allowedBothGates[0].codigo;
    await login();
    await device.access.enableSync();
    await VardexAccessDbService.instance().setAccessUsed(used);
    const length = device.access.localAccessList.length;
    await device.auth.loseSession();
    expect(device.access.localAccessList.length).toBe(0);

    await login();
    const release = holdAnswers();
    const loading = device.access.enableSync();
    // The kept list is in use at once, before the answer is in.
    await waitUntil(() => device.access.localAccessList.length === length);
    const inUse = device.access.localAccessList;
    clearReadWait();
    const during = await device.access.validateCodeOffline(used);
    expect(during.message).toBe(ACESSO_UTILIZADO);
    expect(device.access.download).not.toBeNull();

    release();
    await loading;
    // Merged into that same list: no second whole list, the mark kept.
    expect(device.access.localAccessList).toBe(inUse);
    expect(device.auth.session!.accessCodes).toBe(inUse);
    expect(inUse.length).toBe(length);
    expect(inUse.firstByCodigo(used)!.dthrUltimaEntrada).not.toBeNull();
    expect(controleSync).toBe(Math.max(...[...inUse].map((r) => r.sequencial!)));
    expect(device.access.download).toBeNull();
  });

  it("a first download that fails leaves no list, says why, and the next one clears that", async () => {
    await login();
    const cut = Promise.reject(new HttpNetworkError("the connection was cut"));
    cut.catch(() => undefined);
    backend.transport.hold = cut;
    await expect(device.access.downloadAccessCodes()).rejects.toThrow("the connection was cut");
    // The records read before the failure never reached the list in use.
    expect(device.access.localAccessList.length).toBe(0);
    expect(device.auth.session!.accessCodes).toBeNull();
    expect(device.access.downloadError).not.toBeNull();
    expect(device.access.download).toBeNull();

    backend.transport.hold = undefined;
    await device.access.downloadAccessCodes();
    expect(device.access.downloadError).toBeNull();
    expect(device.access.localAccessList.length).toBeGreaterThan(0);
  });

  it("reports the records read and the bytes received against the announced total", async () => {
    serverTesting(backend.server).addCodes(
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
    const stop = autorun(() => {
      if (device.access.download !== null) seen.push(device.access.download);
    });
    try {
      const received = await device.access.downloadAccessCodes();
      // The first is the start: nothing in yet.
      expect(seen[0]).toEqual({ records: 0, receivedBytes: 0, totalBytes: null });
      const pieces = seen.slice(1);
      expect(pieces.length).toBeGreaterThan(0);
      for (const progress of pieces) {
        expect(progress.records).toBeLessThanOrEqual(received);
        expect(progress.totalBytes).not.toBeNull();
        expect(progress.receivedBytes).toBeLessThanOrEqual(progress.totalBytes!);
      }
      expect(seen.at(-1)!.receivedBytes).toBeGreaterThan(0);
    } finally {
      stop();
    }
  });
});
